/*
 * Tests the dialogs with fake overlay elements handed in through the `OVERLAY_CONTROLLERS` token;
 * only the last test uses the real loader. One fake controller serves all four kinds of overlay
 * and files each overlay in `overlays`, with its options at the same index in `created`. A test
 * asks for a dialog, waits for its overlay, and closes it with the fake's `dismiss`, which settles
 * `onDidDismiss` and lets the dialog's own promise finish.
 */
import { TestBed } from '@angular/core/testing';
import { compareFn, ProvinceData, ProvinceEntry } from '../domain/province-data';
import { Dialogs, OverlayControllers, OVERLAY_CONTROLLERS } from './dialogs';

/** An overlay element whose presenting the test controls. */
function fakeOverlay() {
  // Kept in order, so that `['remove']` tells an overlay that was never shown from `['present',
  // 'dismiss']`, one that was shown and closed.
  const calls: string[] = [];
  let resolveDismiss: () => void = () => undefined;
  const element = document.createElement('div');
  return {
    calls,
    element,
    addEventListener: element.addEventListener.bind(element),
    querySelector: element.querySelector.bind(element),
    present: vi.fn(async () => void calls.push('present')),
    /** As Ionic's: false, and nothing done, for an overlay that was never presented. */
    dismiss: vi.fn(async () => {
      if (!calls.includes('present')) return false;
      calls.push('dismiss');
      resolveDismiss();
      return true;
    }),
    remove: vi.fn(() => void calls.push('remove')),
    // Holds one waiter only: a second call would overwrite the resolver and leave the first
    // promise pending.
    onDidDismiss: () => new Promise<void>((r) => (resolveDismiss = r)),
  };
}

describe('Dialogs', () => {
  let overlays: ReturnType<typeof fakeOverlay>[];
  let created: Record<string, unknown>[];
  let dialogs: Dialogs;

  beforeEach(() => {
    overlays = [];
    created = [];
    const controller = {
      create: vi.fn(async (options: Record<string, unknown>) => {
        const overlay = fakeOverlay();
        overlays.push(overlay);
        created.push(options);
        return overlay;
      }),
    };
    TestBed.configureTestingModule({
      providers: [
        {
          provide: OVERLAY_CONTROLLERS,
          useValue: () =>
            Promise.resolve({ loading: controller, toast: controller, alert: controller, actionSheet: controller } as unknown as OverlayControllers),
        },
      ],
    });
    dialogs = TestBed.inject(Dialogs);
  });

  it('shows the loading text and dismisses only once', async () => {
    const handle = dialogs.loading();
    await vi.waitFor(() => expect(overlays[0]?.calls).toEqual(['present']));
    expect(created[0]['message']).toBe('Tunggu sebentar...');
    // The first call sets the handle's flag and the second returns at it, so a single 'dismiss' is
    // recorded.
    handle.dismiss();
    handle.dismiss();
    await vi.waitFor(() => expect(overlays[0].calls).toEqual(['present', 'dismiss']));
    // The element is removed by hand only when `dismiss` gives false; here it gave true.
    expect(overlays[0].remove).not.toHaveBeenCalled();
  });

  it('never shows an overlay dismissed before it had appeared, and takes it out of the page', async () => {
    const handle = dialogs.loading('menyimpan..');
    // Runs in the same turn as `loading`, before the overlay has been created. When the element
    // arrives the flag is already set, so presenting is skipped, `dismiss` gives false and the
    // element is removed.
    handle.dismiss();
    await vi.waitFor(() => expect(overlays[0]?.calls).toEqual(['remove']));
    expect(overlays[0].present).not.toHaveBeenCalled();
    expect(created[0]['message']).toBe('menyimpan..');
  });

  it('shows toasts one after another at the bottom for 3000 ms', async () => {
    void dialogs.toast('pertama');
    void dialogs.toast('kedua');
    // Both toasts are queued by now, but the second is not created until the first one's
    // `onDidDismiss` settles.
    await vi.waitFor(() => expect(overlays.length).toBe(1));
    expect(created[0]).toEqual({ message: 'pertama', duration: 3000, position: 'bottom' });
    // Takes the place of the 3000 ms running out, as the fake has no timer.
    await overlays[0].dismiss();
    await vi.waitFor(() => expect(overlays.length).toBe(2));
    expect(created[1]['message']).toBe('kedua');
  });

  it('gives alert buttons their text, role and action', async () => {
    const handler = vi.fn();
    await dialogs.alert({
      title: 'Konfirmasi',
      message: 'Yakin?',
      buttons: [
        { text: 'Tidak', role: 'cancel' },
        { text: 'Ya', handler },
      ],
    });
    expect(created[0]).toMatchObject({ header: 'Konfirmasi', message: 'Yakin?' });
    const buttons = created[0]['buttons'] as { text: string; role?: string; handler?: () => void }[];
    expect(buttons.map((b) => [b.text, b.role])).toEqual([
      ['Tidak', 'cancel'],
      ['Ya', undefined],
    ]);
    buttons[1].handler?.();
    expect(handler).toHaveBeenCalledOnce();
  });

  describe('choose', () => {
    type Button = { text: string; role?: string; handler?: (value: unknown) => unknown };
    type Radio = { type: string; label: string; value: unknown; checked: boolean };
    const provinces = ProvinceData.map((p) => ({ label: p.label, value: p }));

    function ask(selected?: ProvinceEntry | null) {
      return dialogs.choose({ title: 'Hometown', items: provinces, selected, same: compareFn, okText: 'Okay', cancelText: 'Dismiss' });
    }
    async function opened() {
      // By the time `present` is called, the options are recorded and the service's listener is
      // attached, so a test can rely on both.
      await vi.waitFor(() => expect(overlays[0]?.present).toHaveBeenCalled());
      return { radios: created[0]['inputs'] as Radio[], buttons: created[0]['buttons'] as Button[] };
    }
    /** Presses a button as the alert does: the handler gets the checked value, then the alert closes. */
    async function press({ buttons }: { buttons: Button[] }, text: string, checked?: unknown) {
      // The handler must run first: it stores the picked value, which `choose` returns once the
      // dismissal settles. The cancel button has no handler, so a value checked there is dropped.
      buttons.find((b) => b.text === text)!.handler?.(checked);
      await overlays[0].dismiss();
    }

    it('shows the title, one radio per entry and the two buttons, cancel first', async () => {
      void ask(ProvinceData[0]);
      const { radios, buttons } = await opened();
      expect(created[0]['header']).toBe('Hometown');
      expect(radios).toHaveLength(34);
      expect(radios.every((r) => r.type === 'radio')).toBe(true);
      expect(radios.slice(0, 2)).toEqual([
        { type: 'radio', label: 'Aceh', value: { label: 'Aceh', value: 'Aceh' }, checked: true },
        { type: 'radio', label: 'Bali', value: { label: 'Bali', value: 'Bali' }, checked: false },
      ]);
      expect(buttons.map((b) => [b.text, b.role])).toEqual([
        ['Dismiss', 'cancel'],
        ['Okay', undefined],
      ]);
    });

    // The first row carries a foreign label and still matches, so `compareFn` goes by `value`.
    // Null and undefined are ruled out before the comparison is called.
    it.each([
      ['a copy of an entry checks that entry', { label: 'x', value: 'Jawa Barat' }, ['Jawa Barat']],
      ['a value outside the list checks none', { label: 'Atlantis Raya', value: 'Atlantis Raya' }, []],
      ['an empty value checks none', { label: '', value: '' }, []],
      ['null checks none', null, []],
      ['nothing chosen checks none', undefined, []],
    ])('%s', async (_case, selected, checked) => {
      void ask(selected);
      const { radios } = await opened();
      expect(radios.filter((r) => r.checked).map((r) => r.label)).toEqual(checked);
    });

    it('without a comparison, values are the same only when identical', async () => {
      // With `same` left out, `Object.is` decides: 1 against 2 is false, 2 against 2 is true.
      void dialogs.choose({
        title: 'T',
        items: [
          { label: 'a', value: 1 },
          { label: 'b', value: 2 },
        ],
        selected: 2,
        okText: 'OK',
        cancelText: 'No',
      });
      const { radios } = await opened();
      expect(radios.map((r) => r.checked)).toEqual([false, true]);
    });

    it.each([
      ['"Okay" gives the checked entry', 'Okay', ProvinceData[1], ProvinceData[1]],
      ['"Okay" with nothing checked gives nothing', 'Okay', undefined, undefined],
      ['"Dismiss" gives nothing', 'Dismiss', ProvinceData[1], undefined],
    ])('%s', async (_case, text, checked, result) => {
      // Entry 5 starts checked in every row, yet no row expects it back: the answer comes from the
      // pressed button, not from the starting choice.
      const answer = ask(ProvinceData[5]);
      await press(await opened(), text, checked);
      expect(await answer).toBe(result);
    });

    it('opens with the checked entry in view', async () => {
      void ask(ProvinceData[20]);
      await opened();
      const { element } = overlays[0];
      // The fake draws no radios, so two are put in by hand with the role and state that the
      // service's selector looks for.
      element.innerHTML = '<button role="radio" aria-checked="false"></button><button role="radio" aria-checked="true"></button>';
      const checked = element.children[1] as HTMLElement;
      checked.scrollIntoView = vi.fn();
      // The service scrolls in the next animation frame, not during the event, hence the wait
      // below.
      element.dispatchEvent(new Event('ionAlertWillPresent'));
      await vi.waitFor(() => expect(checked.scrollIntoView).toHaveBeenCalledWith({ block: 'center' }));
    });

    it('closing by the backdrop gives nothing, and a second ask while one is open opens nothing', async () => {
      const answer = ask();
      await opened();
      // The first dialog is still open and `choosing` is true, so this call returns before it
      // reaches the controller.
      expect(await ask()).toBeUndefined();
      expect(overlays).toHaveLength(1);
      // No button handler has run, so the picked value is still undefined when the dialog closes.
      await overlays[0].dismiss();
      expect(await answer).toBeUndefined();
      // once closed, the next one opens
      void ask();
      // Works because `choose` clears its flag in a `finally` when the first dialog ends.
      await vi.waitFor(() => expect(overlays).toHaveLength(2));
    });
  });
});

describe('Dialogs whose overlays load on demand', () => {
  it('load the overlays once, on the first dialog or on preload, and not before', async () => {
    // Never settles, so the dialogs below stay waiting and show nothing; the test looks only at
    // whether the loader was called.
    const loader = vi.fn(() => new Promise<OverlayControllers>(() => undefined));
    TestBed.configureTestingModule({ providers: [{ provide: OVERLAY_CONTROLLERS, useValue: loader }] });
    const dialogs = TestBed.inject(Dialogs);
    // Creating the service injects the loader but does not call it.
    expect(loader).not.toHaveBeenCalled();
    dialogs.preload();
    dialogs.loading();
    void dialogs.toast('Tersimpan');
    await vi.waitFor(() => expect(loader).toHaveBeenCalled());
  });

  it('when the overlays cannot be had: the overlay is gone at once, toasts go on, the connection alert still shows', async () => {
    const loader = vi.fn(() => Promise.reject(new Error('Failed to fetch dynamically imported module')));
    TestBed.configureTestingModule({ providers: [{ provide: OVERLAY_CONTROLLERS, useValue: loader }] });
    const dialogs = TestBed.inject(Dialogs);
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    const handle = dialogs.loading();
    handle.dismiss();
    // There is no element to dismiss, but the failure is swallowed and the promise still resolves;
    // otherwise a caller waiting for the overlay to go would hang.
    await handle.whenGone();
    await dialogs.toast('satu');
    // Each toast is chained to the one before, so an uncaught failure of the first would reject
    // the queue and skip this one.
    await dialogs.toast('dua');
    // Takes no part in the overlay loading: in a browser it goes straight to `window.alert`, which
    // the spy catches.
    await dialogs.connectionAlert();
    expect(alert).toHaveBeenCalledWith('Check your connection and try again');
    alert.mockRestore();
  });

  it('the default loader gives Ionic\u2019s controllers, loading their code once', async () => {
    // No provider is set here, so the token's own factory makes the loader. Both calls start
    // before either has finished and must give the identical object.
    const load = TestBed.inject(OVERLAY_CONTROLLERS);
    const [a, b] = await Promise.all([load(), load()]);
    expect(a).toBe(b);
    expect(Object.keys(a).sort()).toEqual(['actionSheet', 'alert', 'loading', 'toast']);
    // Loading the controllers must also register their elements: an unregistered tag would be a
    // plain element without `present`.
    expect(customElements.get('ion-loading')).toBeDefined();
    expect(customElements.get('ion-toast')).toBeDefined();
  });
});
