import { Injector } from '@angular/core';
import { BackButton } from '../providers/platform/back-button';
import { ScreenFocus } from '../providers/platform/screen-focus';

/**
 * What the app sets up once its first screen is up, loaded on demand to keep the first screen
 * light: the back button and the focus that follows the screens.
 */
export function installAppServices(injector: Injector): void {
  injector.get(BackButton).install();
  injector.get(ScreenFocus).install();
}
