// What the console shares with the phone app: its display of amounts, its reading of the
// backend's dates, its status words, its way of starting the service worker, the provinces and
// the build's settings (the map key). Kept to this one file, through the `@sorvik/app/*` alias.
export { formatRupiah, parseBackendDate } from '@sorvik/app/providers/domain/formats';
export { statusBadge } from '@sorvik/app/providers/domain/status-badge';
export { registerAppWorker, WORKER_SCRIPT, type WorkerHost } from '@sorvik/app/providers/platform/app-worker';
export { ProvinceData } from '@sorvik/app/providers/domain/province-data';
export { SETTINGS } from '@sorvik/app/app/settings';
