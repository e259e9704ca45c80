import { inject, Injectable, InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Dialog } from '@capacitor/dialog';
import type { actionSheetController, alertController, loadingController, toastController } from '@ionic/core/components';
import { loadOnce } from './load-once';

export const LOADING_TEXT = 'Tunggu sebentar...';
export const CONNECTION_ALERT = 'Check your connection and try again';
export const TOAST_MS = 3000;

/** A loading overlay; dismissing it more than once has no further effect. */
export interface LoadingHandle {
  dismiss(): void;
  /** Resolves once the overlay has been dismissed and is off the screen. */
  whenGone(): Promise<void>;
}

export interface DialogButton {
  text: string;
  /** 'cancel' only closes the dialog. */
  role?: 'cancel';
  handler?: () => void;
}

export interface AlertOptions {
  title: string;
  subTitle?: string;
  message?: string;
  buttons: DialogButton[];
}

export interface ActionSheetOptions {
  title: string;
  buttons: DialogButton[];
}

export interface ChoiceItem<T> {
  label: string;
  value: T;
}

export interface ChoiceOptions<T> {
  title: string;
  items: readonly ChoiceItem<T>[];
  /** The value chosen so far; its entry starts checked. */
  selected?: T | null;
  /** When two values are the same choice; equal by identity when not given. */
  same?: (a: T, b: T) => boolean;
  okText: string;
  cancelText: string;
}

function showChecked(el: HTMLElement): void {
  el.querySelector('[role="radio"][aria-checked="true"]')?.scrollIntoView({ block: 'center' });
}

/** Ionic's overlay controllers, as the dialogs use them. */
export interface OverlayControllers {
  loading: Pick<typeof loadingController, 'create'>;
  toast: Pick<typeof toastController, 'create'>;
  alert: Pick<typeof alertController, 'create'>;
  actionSheet: Pick<typeof actionSheetController, 'create'>;
}

/** Gives the overlay controllers, or only the loading overlay's (whose code is smaller). */
export interface OverlayLoader {
  (): Promise<OverlayControllers>;
  (only: 'loading'): Promise<Pick<OverlayControllers, 'loading'>>;
}

/**
 * Gives the overlay controllers; by default their code loads on the first call. The loading
 * overlay's code loads by itself: the screens' first loads show it, the other overlays can wait.
 */
export const OVERLAY_CONTROLLERS = new InjectionToken<OverlayLoader>('OVERLAY_CONTROLLERS', {
  providedIn: 'root',
  factory: () => {
    // a load that failed (no connection) is tried again on the next call
    const all = loadOnce(() => import('./overlays').then((m) => m.IONIC_OVERLAYS));
    const loading = loadOnce(() => import('./loading-overlay').then((m) => m.IONIC_LOADING));
    return ((only?: 'loading') => (only === 'loading' ? loading() : all())) as OverlayLoader;
  },
});

/**
 * The shared dialogs of every screen. The overlays' code loads when the first one is asked for
 * (`preload` fetches it ahead, once the first screen is up); the connection alert is the
 * platform's own message box and needs nothing loaded, also without a connection.
 */
@Injectable({ providedIn: 'root' })
export class Dialogs {
  private toastQueue: Promise<void> = Promise.resolve();
  /** Whether a choice dialog is on its way or open: a second tap does not open another. */
  private choosing = false;

  private readonly overlays = inject(OVERLAY_CONTROLLERS);

  /** Loads the overlays' code ahead of the first dialog; a failure is left to that dialog. */
  preload(): void {
    this.overlays().catch(() => undefined);
  }

  /** Shows the loading overlay at once; safe to dismiss before it has finished appearing. */
  loading(text: string = LOADING_TEXT): LoadingHandle {
    let dismissed = false;
    let gone!: () => void;
    const goneOff = new Promise<void>((resolve) => (gone = resolve));
    const overlay = this.overlays('loading')
      .then((c) => c.loading.create({ message: text, backdropDismiss: false }))
      .then(async (el) => {
        if (!dismissed) await el.present();
        return el;
      });
    // an overlay that could not be had shows nothing; its dismissal below finds nothing to do
    void overlay.catch(() => undefined);
    return {
      dismiss: () => {
        if (dismissed) return;
        dismissed = true;
        // An overlay that never appeared cannot be dismissed: it is taken out of the page instead.
        void overlay
          .then(async (el) => {
            if (!(await el.dismiss())) el.remove();
          })
          .catch(() => undefined)
          .then(() => gone());
      },
      whenGone: () => goneOff,
    };
  }

  /** A message at the bottom for 3000 ms; several are shown one after another. */
  toast(message: string): Promise<void> {
    this.toastQueue = this.toastQueue.then(async () => {
      try {
        const el = await (await this.overlays()).toast.create({ message, duration: TOAST_MS, position: 'bottom' });
        await el.present();
        await el.onDidDismiss();
      } catch {
        // a toast that cannot show is not worth stopping the queue for
      }
    });
    return this.toastQueue;
  }

  async alert(options: AlertOptions): Promise<void> {
    const el = await (
      await this.overlays()
    ).alert.create({
      header: options.title,
      subHeader: options.subTitle,
      message: options.message,
      buttons: options.buttons.map((b) => ({ text: b.text, role: b.role, handler: b.handler })),
    });
    await el.present();
  }

  async actionSheet(options: ActionSheetOptions): Promise<void> {
    const el = await (
      await this.overlays()
    ).actionSheet.create({
      header: options.title,
      buttons: options.buttons.map((b) => ({ text: b.text, role: b.role, handler: b.handler })),
    });
    await el.present();
  }

  /**
   * A list of choices of which one can be checked. Gives the checked value on the confirming
   * button, and undefined when the dialog is dismissed, or confirmed with nothing checked.
   * While one is open, asking for another gives undefined at once.
   */
  async choose<T>(options: ChoiceOptions<T>): Promise<T | undefined> {
    if (this.choosing) return undefined;
    this.choosing = true;
    try {
      return await this.openChoice(options);
    } finally {
      this.choosing = false;
    }
  }

  private async openChoice<T>(options: ChoiceOptions<T>): Promise<T | undefined> {
    const same = options.same ?? Object.is;
    const selected = options.selected;
    let picked: T | undefined;
    const el = await (
      await this.overlays()
    ).alert.create({
      header: options.title,
      inputs: options.items.map((item) => ({
        type: 'radio' as const,
        label: item.label,
        value: item.value,
        checked: selected != null && same(item.value, selected),
      })),
      buttons: [
        { text: options.cancelText, role: 'cancel' },
        { text: options.okText, handler: (value: T | undefined) => void (picked = value) },
      ],
    });
    // A long list opens with the checked entry in view.
    el.addEventListener('ionAlertWillPresent', () => requestAnimationFrame(() => showChecked(el)), { once: true });
    await el.present();
    await el.onDidDismiss();
    return picked;
  }

  /**
   * The platform's plain message box with one button. In the browser that is the browser's own
   * box, needing no code loaded on demand, so it shows even when nothing more can be loaded; a
   * phone's box falls back to it.
   */
  async systemAlert(message: string): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      try {
        await Dialog.alert({ message });
        return;
      } catch {
        // the phone's box is not there: the browser's below
      }
    }
    try {
      window.alert(message);
    } catch {
      // no message box at all
    }
  }

  connectionAlert(): Promise<void> {
    return this.systemAlert(CONNECTION_ALERT);
  }
}
