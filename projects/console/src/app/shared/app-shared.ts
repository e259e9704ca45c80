// What the console shares with the phone app: its display of amounts, its reading of the
// backend's dates, its status words and its way of starting the service worker. Kept to this
// one file.
export { formatRupiah, parseBackendDate } from '../../../../../src/providers/domain/formats';
export { statusBadge } from '../../../../../src/providers/domain/status-badge';
export { registerAppWorker, WORKER_SCRIPT, type WorkerHost } from '../../../../../src/providers/platform/app-worker';
