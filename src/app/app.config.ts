/*
 * Gives the root injector the app's global error handling, its HTTP client and Ionic's start-up,
 * with the same settings object the tab shell's providers use.
 */
import { provideHttpClient } from '@angular/common/http';
import { ApplicationConfig, ErrorHandler, provideBrowserGlobalErrorListeners } from '@angular/core';
import { AppErrorHandler } from '../providers/platform/load-failures';
import { IONIC_CONFIG } from './ionic-config';
import { provideIonic } from './ionic-providers';

export const appConfig: ApplicationConfig = {
  providers: [provideBrowserGlobalErrorListeners(), { provide: ErrorHandler, useClass: AppErrorHandler }, provideHttpClient(), provideIonic(IONIC_CONFIG)],
};
