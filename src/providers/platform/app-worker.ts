/**
 * The app's service worker (Angular's, built from ngsw-config.json): it keeps every file of the
 * app on the device at install, so no screen fails to load for want of code, and the last replies
 * of the read endpoints for when the network fails. A new version of the app is fetched in the
 * background and taken on the next start, whole: a running app never mixes files of two versions.
 */

/** The worker script Angular's build writes next to index.html. */
export const WORKER_SCRIPT = 'ngsw-worker.js';

export interface WorkerHost {
  isSecureContext: boolean;
  navigator: { serviceWorker?: Pick<ServiceWorkerContainer, 'register' | 'addEventListener'> };
  location: { reload(): void };
  addEventListener(type: 'load', listener: () => void, options?: { once: boolean }): void;
  requestIdleCallback?(callback: () => void, options?: { timeout: number }): number;
  setTimeout(callback: () => void, ms: number): unknown;
  document: { readyState: DocumentReadyState };
}

/** Runs a task once the page has loaded and the browser is idle (soon, at the latest). */
export function whenIdle(
  task: () => void,
  host: Pick<WorkerHost, 'addEventListener' | 'requestIdleCallback' | 'setTimeout' | 'document'> = window as unknown as WorkerHost,
): void {
  const idle = () => (host.requestIdleCallback ? host.requestIdleCallback(task, { timeout: 3000 }) : host.setTimeout(task, 200));
  if (host.document.readyState === 'complete') idle();
  else host.addEventListener('load', idle, { once: true });
}

/** The pause, once the first screen has settled, before the worker starts its downloads. */
export const WORKER_DELAY_MS = 2000;
/** The longest the worker waits for the app to settle. */
export const WORKER_SETTLE_LIMIT_MS = 30_000;

/**
 * Registers the worker once the first screen is up and has its content: the app has settled (no
 * request in flight: `settled`, at most 30 s), the page has loaded, the browser is idle, and a
 * short pause has passed. Its install downloads every file of the app, which on a phone's network
 * would otherwise hold up the first screen's data and pictures. Nothing happens where workers
 * are not available (plain http on another host, or an old browser).
 */
export function registerAppWorker(host: WorkerHost = window as unknown as WorkerHost, settled: Promise<unknown> = Promise.resolve()): void {
  const workers = host.navigator.serviceWorker;
  if (!workers || !host.isSecureContext) return;
  // The worker found this version's files broken on the server: only a fresh start helps.
  workers.addEventListener('message', (event: MessageEvent) => {
    if ((event.data as { type?: string } | null)?.type === 'UNRECOVERABLE_STATE') host.location.reload();
  });
  const limit = new Promise<void>((done) => host.setTimeout(done, WORKER_SETTLE_LIMIT_MS));
  void Promise.race([settled.catch(() => undefined), limit]).then(() =>
    whenIdle(() => host.setTimeout(() => void workers.register(WORKER_SCRIPT, { scope: './' }).catch(() => undefined), WORKER_DELAY_MS), host),
  );
}
