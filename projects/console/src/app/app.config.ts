/*
 * Sets up the console's providers: HTTP calls that pass through the staff interceptor, icons,
 * snack bar defaults and the router. Failed navigations end in a message to staff.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { ApplicationConfig, inject, provideBrowserGlobalErrorListeners } from '@angular/core';
import { MAT_SNACK_BAR_DEFAULT_OPTIONS, MatSnackBar } from '@angular/material/snack-bar';
import { provideRouter, withComponentInputBinding, withNavigationErrorHandler } from '@angular/router';
import { routes } from './app.routes';
import { staffAuthInterceptor } from './session/auth';
import { provideConsoleIcons } from './shared/icons';

/**
 * Kept apart from the router and the global error listeners, so it can be provided without them.
 * Messages close after 5000 ms, that is 5 seconds.
 */
export const consoleProviders = [
  provideHttpClient(withInterceptors([staffAuthInterceptor])),
  provideConsoleIcons(),
  { provide: MAT_SNACK_BAR_DEFAULT_OPTIONS, useValue: { duration: 5000, politeness: 'polite' } },
];

const PAGE_NOT_LOADED = 'Halaman tidak dapat dibuka. Periksa koneksi lalu coba lagi.';

/** A page whose code cannot be fetched (no connection, or a newer deployment) says so instead of doing nothing. */
const pageNotLoaded = () => {
  // `inject` works here because the router runs its error handler in an injection context.
  inject(MatSnackBar).open(PAGE_NOT_LOADED, 'Tutup');
};

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideRouter(routes, withComponentInputBinding(), withNavigationErrorHandler(pageNotLoaded)),
    ...consoleProviders,
  ],
};
