/**
 * Ionic's loading overlay and its controller, loaded on demand by the dialogs service for the
 * first loading overlay: the screens' first loads need it, the other overlays (overlays.ts) can
 * come later.
 */
import { loadingController } from '@ionic/core/components';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import type { OverlayControllers } from './dialogs';

defineLoading();

export const IONIC_LOADING: Pick<OverlayControllers, 'loading'> = { loading: loadingController };
