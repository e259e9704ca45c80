/*
 * Takes one fake screen through its whole life in the delegate: attached with its parameters, told
 * of its moments by DOM events, then removed. The screen writes each call with its title into a
 * shared list, so a single comparison at the end covers both which hooks ran and their order.
 */
import { ApplicationRef, ChangeDetectionStrategy, Component, EnvironmentInjector, Injector, input, OnDestroy } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { angularStackDelegate } from './stack-delegate';

const told: string[] = [];

@Component({
  selector: 'fake-screen',
  template: '<p>{{ title() }}</p>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class FakeScreen implements OnDestroy {
  readonly title = input('');
  ionViewWillEnter() {
    told.push(`willEnter ${this.title()}`);
  }
  ionViewDidLeave() {
    told.push(`didLeave ${this.title()}`);
  }
  ngOnDestroy() {
    told.push(`destroyed ${this.title()}`);
  }
}

describe('the root stack\u2019s delegate', () => {
  it('puts a screen into the stack with its parameters, tells it its moments, and takes it out whole', async () => {
    // The list belongs to the module and outlives a test, so it is emptied first.
    told.length = 0;
    const delegate = angularStackDelegate(TestBed.inject(EnvironmentInjector), TestBed.inject(Injector), TestBed.inject(ApplicationRef));
    const container = document.createElement('div');
    document.body.appendChild(container);
    const el = await delegate.attachViewToDom(container, FakeScreen, { title: 'Masuk' }, ['ion-page']);
    expect(el.parentElement).toBe(container);
    expect(el.tagName).toBe('FAKE-SCREEN');
    expect(el.classList).toContain('ion-page');
    // The title is already rendered, since the delegate runs change detection before it hands back
    // the element.
    expect(el.textContent).toBe('Masuk');
    el.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    el.dispatchEvent(new CustomEvent('ionViewDidLeave'));
    await delegate.removeViewFromDom(container, el);
    expect(container.children).toHaveLength(0);
    // once out, the screen hears nothing more
    el.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    // A second `willEnter Masuk` after `destroyed Masuk` would mean a listener had outlived the
    // removal.
    expect(told).toEqual(['willEnter Masuk', 'didLeave Masuk', 'destroyed Masuk']);
    container.remove();
  });
});
