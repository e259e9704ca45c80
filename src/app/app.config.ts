import { provideHttpClient } from '@angular/common/http';
import { ApplicationConfig, provideBrowserGlobalErrorListeners } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { arrowUndo } from 'ionicons/icons';

/** The back control of every pushed screen is the undo arrow. */
addIcons({ 'arrow-undo': arrowUndo });

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideHttpClient(),
    provideIonicAngular({ useSetInputAPI: true, backButtonIcon: 'arrow-undo', backButtonText: '' }),
  ],
};
