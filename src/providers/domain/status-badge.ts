import { STATUS_LABELS, STATUSES } from '@sorvik/contract/statuses';

/** The label of a registration's status: its text and the css class that colours it. */
export interface StatusBadge {
  text: string;
  css: string;
}

// the words are the ones the backend and the console use for the statuses; each status is its own css class
const BADGES: Readonly<Record<string, StatusBadge>> = Object.fromEntries(STATUSES.map((status) => [status, { text: STATUS_LABELS[status], css: status }]));

/** The badge of a known status; null for any other value. */
export function statusBadge(status: unknown): StatusBadge | null {
  const key = String(status ?? '');
  return Object.prototype.hasOwnProperty.call(BADGES, key) ? (BADGES[key] ?? null) : null;
}
