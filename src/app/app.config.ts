import { provideHttpClient } from '@angular/common/http';
import { ApplicationConfig, provideBrowserGlobalErrorListeners } from '@angular/core';
import { addIcons } from 'ionicons';
import { FIRST_SCREEN_ICONS } from './first-screen-icons';
import { provideIonic } from './ionic-providers';

// The back control of every pushed screen is the undo arrow; the sign-in form's two icons.
addIcons(FIRST_SCREEN_ICONS);

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideHttpClient(),
    provideIonic({ useSetInputAPI: true, backButtonIcon: 'arrow-undo', backButtonText: '' }),
  ],
};
