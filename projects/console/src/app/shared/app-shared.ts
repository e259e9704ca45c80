// What the console shares with the phone app: its display of amounts, its reading of the
// backend's dates and its status words. Kept to this one file.
export { formatRupiah, parseBackendDate } from '../../../../../src/providers/domain/formats';
export { statusBadge } from '../../../../../src/providers/domain/status-badge';
