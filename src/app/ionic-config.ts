import type { IonicConfig } from '@ionic/core/components';

/**
 * Ionic's settings for the whole app: Angular screens get their parameters as input signals, the
 * back control of every pushed screen is the undo arrow without a text, and the back-button
 * event also comes in the browser (the app handles Android's button and the back gesture).
 */
export const IONIC_CONFIG: IonicConfig & { useSetInputAPI: boolean } = {
  useSetInputAPI: true,
  backButtonIcon: 'arrow-undo',
  backButtonText: '',
  hardwareBackButton: true,
};
