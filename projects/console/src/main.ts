/*
 * Starts the console and, once bootstrapping succeeds, its worker; a failed bootstrap is logged
 * instead.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { ConsoleRoot } from './app/app';
import { appConfig } from './app/app.config';
import { startConsoleWorker } from './app/console-worker';

bootstrapApplication(ConsoleRoot, appConfig).then(
  (appRef) => void startConsoleWorker(appRef),
  (err) => console.error(err),
);
