/*
 * Opens a small component through ModalScreens on a hand-made page and checks the dialog's
 * attributes, focus, inert background and ways of closing. The page needs an ion-app with the
 * stack as its child, because the modal is placed there and makes its siblings inert. Opening and
 * closing happen synchronously, so the tests look at the DOM right after each call.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MODAL_BACK_PRIORITY } from './back-button';
import { ModalHandle, ModalScreens } from './modal-screens';

@Component({
  selector: 'fake-notice',
  template: '<button type="button" class="inside" (click)="handle.dismiss()">Tutup</button>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Notice {
  readonly handle = inject(ModalHandle);
}

/** Ionic's back-button event, as its hardware-back-button code sends it: the highest priority runs. */
function pressBack(): void {
  // dispatchEvent runs the listeners before it returns, so the list is complete when the handler
  // is picked.
  const handlers: { priority: number; handler: () => void }[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', { detail: { register: (priority: number, handler: () => void) => handlers.push({ priority, handler }) } }),
  );
  // Of the highest priority, the last registered runs.
  handlers.reduce<(typeof handlers)[number] | undefined>((top, h) => (!top || h.priority >= top.priority ? h : top), undefined)?.handler();
}

describe('ModalScreens', () => {
  let screens: ModalScreens;
  let app: HTMLElement;
  let stack: HTMLElement;
  let trigger: HTMLButtonElement;

  beforeEach(() => {
    document.body.innerHTML = '<ion-app><ion-nav><button type="button" class="trigger">Tambah event</button></ion-nav></ion-app>';
    app = document.querySelector('ion-app')!;
    stack = document.querySelector('ion-nav')!;
    trigger = document.querySelector('.trigger')!;
    // Must come before open, which remembers the focused element at that moment and returns the
    // focus to it on closing.
    trigger.focus();
    screens = TestBed.inject(ModalScreens);
  });
  const opened: ModalHandle[] = [];
  function open(...args: Parameters<ModalScreens['open']>): ModalHandle {
    const handle = screens.open(...args);
    opened.push(handle);
    return handle;
  }
  afterEach(() => {
    // Dismissing also takes the back-button listener off the document, which clearing the body
    // would not do. A handle that a test has already closed does nothing the second time.
    opened.splice(0).forEach((h) => h.dismiss());
    document.body.innerHTML = '';
  });

  const dialog = () => app.querySelector<HTMLElement>('.sv-modal');

  it('is a named dialog that takes the focus and puts the screens behind it out of reach', () => {
    open(Notice, 'sv-notice-modal', { label: 'Tambah event' });
    const el = dialog()!;
    expect([el.getAttribute('role'), el.getAttribute('aria-modal'), el.getAttribute('aria-label')]).toEqual(['dialog', 'true', 'Tambah event']);
    expect(el.classList).toContain('sv-notice-modal');
    expect(document.activeElement).toBe(el);
    expect(stack.hasAttribute('inert')).toBe(true);
  });

  // Three routes to the same handle.dismiss(): the host's keydown listener, the handler registered
  // for the back button, and the ModalHandle injected into the component.
  it.each([
    ['Escape', () => dialog()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
    ['the back button', pressBack],
    ['its own control', () => dialog()!.querySelector<HTMLElement>('.inside')!.click()],
  ])('closes on %s and gives the focus back to what opened it', (_case, close) => {
    open(Notice);
    close();
    expect(dialog()).toBeNull();
    expect(stack.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(trigger);
  });

  it("takes the back button only while open, below Ionic's own dialogs", () => {
    const priorities: number[] = [];
    // Counts only the modal's own priority, so other listeners on the document cannot disturb the
    // result.
    const modals = () => priorities.filter((p) => p === MODAL_BACK_PRIORITY).length;
    const handle = open(Notice);
    // Records the priority without running the handler, so the modal stays open.
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (p: number) => priorities.push(p) } }));
    expect(modals()).toBe(1);
    expect(MODAL_BACK_PRIORITY).toBeLessThan(100);
    handle.dismiss();
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (p: number) => priorities.push(p) } }));
    // The list gathers both events, so a count still at 1 means the second event found no modal
    // listener.
    expect(modals()).toBe(1);
  });
});
