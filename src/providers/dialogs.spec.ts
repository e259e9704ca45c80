/*
 * Checks Dialogs without real Ionic overlays. One fake controller replaces all four, and each
 * create call stores its options in created and its overlay in overlays at the same index. Dialogs
 * creates the loading and toast overlays in the background, so those tests poll with vi.waitFor
 * before looking at them.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController, AlertController, LoadingController, ToastController } from '@ionic/angular/standalone';
import { Dialogs } from './dialogs';

/** An overlay element whose presenting the test controls. */
function fakeOverlay() {
  const calls: string[] = [];
  // Does nothing until onDidDismiss is called, so dismissing an overlay nobody waits on is
  // harmless.
  let resolveDismiss: () => void = () => undefined;
  return {
    calls,
    present: vi.fn(async () => void calls.push('present')),
    dismiss: vi.fn(async () => {
      calls.push('dismiss');
      resolveDismiss();
      return true;
    }),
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
        { provide: LoadingController, useValue: controller },
        { provide: ToastController, useValue: controller },
        { provide: AlertController, useValue: controller },
        { provide: ActionSheetController, useValue: controller },
      ],
    });
    dialogs = TestBed.inject(Dialogs);
  });

  it('shows the loading text and dismisses only once', async () => {
    const handle = dialogs.loading();
    await vi.waitFor(() => expect(overlays[0]?.calls).toEqual(['present']));
    expect(created[0]['message']).toBe('Tunggu sebentar...');
    handle.dismiss();
    // Stopped by the handle's dismissed flag, so the element gets one dismiss call.
    handle.dismiss();
    await vi.waitFor(() => expect(overlays[0].calls).toEqual(['present', 'dismiss']));
  });

  it('never shows an overlay dismissed before it had appeared', async () => {
    const handle = dialogs.loading('menyimpan..');
    // Runs before create has resolved, so loading finds the flag set and skips present; the
    // element is still dismissed once it exists.
    handle.dismiss();
    await vi.waitFor(() => expect(overlays[0]?.dismiss).toHaveBeenCalled());
    expect(overlays[0].present).not.toHaveBeenCalled();
    expect(created[0]['message']).toBe('menyimpan..');
  });

  it('shows toasts one after another at the bottom for 3000 ms', async () => {
    void dialogs.toast('pertama');
    void dialogs.toast('kedua');
    // The second toast is not even created yet, because the queue waits for the first one's
    // onDidDismiss.
    await vi.waitFor(() => expect(overlays.length).toBe(1));
    expect(created[0]).toEqual({ message: 'pertama', duration: 3000, position: 'bottom' });
    // The fake has no timer; this call plays the 3000 ms running out and releases the queue.
    await overlays[0].dismiss();
    await vi.waitFor(() => expect(overlays.length).toBe(2));
    expect(created[1]['message']).toBe('kedua');
  });

  it('gives alert buttons their text, role and action', async () => {
    const handler = vi.fn();
    await dialogs.alert({ title: 'Konfirmasi', message: 'Yakin?', buttons: [{ text: 'Tidak', role: 'cancel' }, { text: 'Ya', handler }] });
    expect(created[0]).toMatchObject({ header: 'Konfirmasi', message: 'Yakin?' });
    const buttons = created[0]['buttons'] as { text: string; role?: string; handler?: () => void }[];
    expect(buttons.map((b) => [b.text, b.role])).toEqual([['Tidak', 'cancel'], ['Ya', undefined]]);
    // Calls the handler as a tap would; alert passes it on unchanged.
    buttons[1].handler?.();
    expect(handler).toHaveBeenCalledOnce();
  });
});
