import { Injectable } from '@angular/core';
import { Dialog } from '@capacitor/dialog';
import { ActionSheetController, AlertController, LoadingController, ToastController } from '@ionic/angular/standalone';

export const LOADING_TEXT = 'Tunggu sebentar...';
export const CONNECTION_ALERT = 'Check your connection and try again';
export const TOAST_MS = 3000;

/** A loading overlay; dismissing it more than once has no further effect. */
export interface LoadingHandle {
  dismiss(): void;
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

/** The shared dialogs of every screen. */
@Injectable({ providedIn: 'root' })
export class Dialogs {
  private toastQueue: Promise<void> = Promise.resolve();

  constructor(
    private readonly loadingCtrl: LoadingController,
    private readonly toastCtrl: ToastController,
    private readonly alertCtrl: AlertController,
    private readonly sheetCtrl: ActionSheetController,
  ) {}

  /** Shows the loading overlay at once; safe to dismiss before it has finished appearing. */
  loading(text: string = LOADING_TEXT): LoadingHandle {
    let dismissed = false;
    const overlay = this.loadingCtrl.create({ message: text, backdropDismiss: false }).then(async (el) => {
      if (!dismissed) await el.present();
      return el;
    });
    return {
      dismiss: () => {
        if (dismissed) return;
        dismissed = true;
        void overlay.then((el) => el.dismiss()).catch(() => undefined);
      },
    };
  }

  /** A message at the bottom for 3000 ms; several are shown one after another. */
  toast(message: string): Promise<void> {
    this.toastQueue = this.toastQueue.then(async () => {
      try {
        const el = await this.toastCtrl.create({ message, duration: TOAST_MS, position: 'bottom' });
        await el.present();
        await el.onDidDismiss();
      } catch {
        // a toast that cannot show is not worth stopping the queue for
      }
    });
    return this.toastQueue;
  }

  async alert(options: AlertOptions): Promise<void> {
    const el = await this.alertCtrl.create({
      header: options.title,
      subHeader: options.subTitle,
      message: options.message,
      buttons: options.buttons.map((b) => ({ text: b.text, role: b.role, handler: b.handler })),
    });
    await el.present();
  }

  async actionSheet(options: ActionSheetOptions): Promise<void> {
    const el = await this.sheetCtrl.create({
      header: options.title,
      buttons: options.buttons.map((b) => ({ text: b.text, role: b.role, handler: b.handler })),
    });
    await el.present();
  }

  /** The platform's plain message box with one button. */
  async systemAlert(message: string): Promise<void> {
    try {
      await Dialog.alert({ message });
    } catch {
      // no message box on this platform
    }
  }

  connectionAlert(): Promise<void> {
    return this.systemAlert(CONNECTION_ALERT);
  }
}
