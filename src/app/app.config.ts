import { provideHttpClient } from '@angular/common/http';
import { ApplicationConfig, provideBrowserGlobalErrorListeners } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { FIRST_SCREEN_ICONS } from './first-screen-icons';

// The back control of every pushed screen is the undo arrow; the sign-in form's two icons.
addIcons(FIRST_SCREEN_ICONS);

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideHttpClient(),
    provideIonicAngular({ useSetInputAPI: true, backButtonIcon: 'arrow-undo', backButtonText: '' }),
  ],
};
