/**
 * The console's service worker (Angular's, built from projects/console/ngsw-config.json): it
 * keeps the console's every file, the pages' code included, so that the door's page opens again
 * at the venue without a connection. The API's replies are not kept by it: the door keeps its own
 * download of the event on the device. Its address and scope follow the page's base address
 * (/console/): it never takes the phone app's pages or the API's addresses. A new version is
 * fetched in the background and used from the next start, as in the phone app.
 */
import type { ApplicationRef } from '@angular/core';
import { isDevMode } from '@angular/core';
import { registerAppWorker, type WorkerHost } from './shared/app-shared';

/**
 * Registers the worker of a production build once the console has settled and the browser is
 * idle (the first load is not held up by its downloads). A development build is served fresh on
 * every change: no worker. Says whether a worker is asked for.
 */
export function startConsoleWorker(app: Pick<ApplicationRef, 'whenStable'>, production = !isDevMode(), host?: WorkerHost): boolean {
  if (!production) return false;
  registerAppWorker(host, app.whenStable());
  return true;
}
