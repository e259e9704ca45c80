import { ErrorHandler, inject, Injectable, Injector } from '@angular/core';
import { Dialogs } from './dialogs';

/**
 * Code the app loads on demand (screens, the slider, the stacks' transitions) can fail to load
 * when the connection drops before the service worker has kept it. Such a failure is reported
 * with the connection alert; nothing holds on to it, so the code is asked for again the next
 * time it is needed.
 */

/** How the browsers word a failed load of a module or a stylesheet loaded on demand. */
const LOAD_FAILURE =
  /Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed|Unable to preload CSS|Loading chunk \S+ failed/i;

/** Whether an error (or what it wraps) is a failed load of code. */
export function isLoadFailure(error: unknown, depth = 0): boolean {
  if (error == null || depth > 3) return false;
  if (typeof error === 'string') return LOAD_FAILURE.test(error);
  if (typeof error !== 'object') return false;
  const { message, rejection, cause } = error as { message?: unknown; rejection?: unknown; cause?: unknown };
  return (typeof message === 'string' && LOAD_FAILURE.test(message)) || isLoadFailure(rejection, depth + 1) || isLoadFailure(cause, depth + 1);
}

@Injectable()
export class AppErrorHandler extends ErrorHandler {
  private readonly injector = inject(Injector);
  /** One alert for a burst of failures (a screen and its pieces). */
  private alertShown: Promise<void> | null = null;

  override handleError(error: unknown): void {
    if (!isLoadFailure(error)) {
      super.handleError(error);
      return;
    }
    this.alertShown ??= this.injector
      .get(Dialogs)
      .connectionAlert()
      .finally(() => (this.alertShown = null));
  }
}
