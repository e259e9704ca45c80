import { provideHttpClient } from '@angular/common/http';
import { ApplicationConfig, ErrorHandler, provideBrowserGlobalErrorListeners } from '@angular/core';
import { addIcons } from 'ionicons';
import { AppErrorHandler } from '../providers/platform/load-failures';
import { FIRST_SCREEN_ICONS } from './first-screen-icons';
import { provideIonic } from './ionic-providers';

// The back control of every pushed screen is the undo arrow; the sign-in form's two icons.
addIcons(FIRST_SCREEN_ICONS);

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    { provide: ErrorHandler, useClass: AppErrorHandler },
    provideHttpClient(),
    // The back-button event also in the browser: the app handles Android's button and the back gesture.
    provideIonic({ useSetInputAPI: true, backButtonIcon: 'arrow-undo', backButtonText: '', hardwareBackButton: true }),
  ],
};
