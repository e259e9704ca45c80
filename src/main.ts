import { isDevMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app';
import { appConfig } from './app/app.config';
import { registerAppWorker } from './providers/platform/app-worker';

bootstrapApplication(AppComponent, appConfig).then(
  () => {
    // Development builds are served fresh on every change: no worker keeps old files.
    if (!isDevMode()) registerAppWorker();
  },
  (err) => console.error(err),
);
