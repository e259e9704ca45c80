import { Injector } from '@angular/core';
import { BackButton } from '../providers/platform/back-button';
import { Dialogs } from '../providers/platform/dialogs';
import { ScreenFocus } from '../providers/platform/screen-focus';

/**
 * What the app sets up once its first screen is up, loaded on demand to keep the first screen
 * light: the back button, the focus that follows the screens, and the dialogs' overlays.
 */
export function installAppServices(injector: Injector): void {
  injector.get(BackButton).install();
  injector.get(ScreenFocus).install();
  injector.get(Dialogs).preload();
}
