/*
 * Checks the row from the outside, through a host that projects a native input into it and owns
 * both the icon and the typed text as signals. `render` hands back the row element, the host and
 * the fixture, so a test can change a signal, run change detection and read the drawn outlines
 * again.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { keyIcon } from './account-icons';
import { FieldIcon, personIcon } from './field-icons';
import { FieldRow } from './field-row';

@Component({
  imports: [FieldRow],
  template: `<sv-field-row class="disabled" [icon]="icon()">
    <input class="control" aria-label="Email" [value]="typed()" (input)="typed.set($any($event.target).value)" />
  </sv-field-row>`,
})
class Host {
  readonly icon = signal<FieldIcon>(personIcon);
  readonly typed = signal('');
}

async function render() {
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  await fixture.whenStable();
  const row = (fixture.nativeElement as HTMLElement).querySelector('sv-field-row')!;
  return { fixture, row, host: fixture.componentInstance };
}

describe('FieldRow', () => {
  it('is the rounded row itself, keeping the classes the screen gives it', async () => {
    // `account-field` is set by the row itself and `disabled` by the host's template; the two must
    // merge. Other classes are allowed.
    const { row } = await render();
    expect([...row.classList]).toEqual(expect.arrayContaining(['account-field', 'disabled']));
  });

  it('draws the icon first, hidden from screen readers, then the screen’s own control', async () => {
    const { row } = await render();
    // `children` skips text nodes, so whitespace in the template does not shift the icon and the
    // control from the first two places.
    const [icon, control] = Array.from(row.children);
    expect(icon.tagName.toLowerCase()).toBe('svg');
    expect(icon.getAttribute('aria-hidden')).toBe('true');
    expect(icon.getAttribute('viewBox')).toBe('0 0 512 512');
    expect(Array.from(icon.querySelectorAll('path')).map((p) => p.getAttribute('d'))).toEqual([...personIcon]);
    expect(control.classList).toContain('control');
    // the control keeps its own name: the row adds nothing a screen reader would read
    expect(control.getAttribute('aria-label')).toBe('Email');
    // This text includes anything inside the svg, so a title added to the icon would fail here
    // too.
    expect(row.textContent!.trim()).toBe('');
  });

  it('draws every outline of an icon and follows a change of icon', async () => {
    // Two separate outlines show that the row draws a path for each entry, not just the first.
    const two: FieldIcon = ['M0 0h10v10H0Z', 'M20 20h10v10H20Z'];
    const { row, host, fixture } = await render();
    host.icon.set(two);
    fixture.detectChanges();
    expect(Array.from(row.querySelectorAll('svg path')).map((p) => p.getAttribute('d'))).toEqual(two);
    host.icon.set(keyIcon);
    fixture.detectChanges();
    // Paths are tracked by index, so a new icon rewrites those already drawn and adds or drops the
    // rest. Comparing the whole list catches an outline left over from the previous icon.
    expect(Array.from(row.querySelectorAll('svg path')).map((p) => p.getAttribute('d'))).toEqual([...keyIcon]);
  });

  it('leaves the binding to the screen: what is typed reaches the screen’s own signal', async () => {
    const { row, host } = await render();
    const input = row.querySelector<HTMLInputElement>('input')!;
    input.value = 'ayu@mail.com';
    // Setting `value` from code fires no event, so it is sent by hand. The listener runs during
    // the dispatch, and the signal can be read at once.
    input.dispatchEvent(new Event('input'));
    expect(host.typed()).toBe('ayu@mail.com');
  });
});
