import { isDevMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app';
import { appConfig } from './app/app.config';
import { registerAppWorker } from './providers/platform/app-worker';

// The app starts in a task of its own, after the one that ran its code: a phone is not kept busy
// for both at once.
setTimeout(() => {
  void bootstrapApplication(AppComponent, appConfig).then(
    (appRef) => {
      // Development builds are served fresh on every change: no worker keeps old files. The worker
      // comes once the first screen has its content (no request in flight).
      if (!isDevMode()) registerAppWorker(undefined, appRef.whenStable());
    },
    (err) => console.error(err),
  );
});
