/**
 * Ionic's overlay elements (loading overlay, toast, alert, action sheet) and their controllers.
 * Loaded on demand by the dialogs service when the first dialog is asked for (or once the first
 * screen is up), so that none of them weighs on the first screen.
 */
import { actionSheetController, alertController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import type { OverlayControllers } from './dialogs';
import { IONIC_LOADING } from './loading-overlay';

defineToast();
defineAlert();
defineActionSheet();

export const IONIC_OVERLAYS: OverlayControllers = {
  ...IONIC_LOADING,
  toast: toastController,
  alert: alertController,
  actionSheet: actionSheetController,
};
