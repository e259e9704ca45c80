/** The label of a registration's status: its text and the css class that colours it. */
export interface StatusBadge {
  text: string;
  css: string;
}

const BADGES: Readonly<Record<string, StatusBadge>> = {
  cancel: { text: 'Cancel', css: 'cancel' },
  waiting: { text: 'Belum Bayar', css: 'waiting' },
  process: { text: 'Sedang Diverifikasi', css: 'process' },
  confirmed: { text: 'Registrasi Berhasil', css: 'confirmed' },
};

/** The badge of a known status; null for any other value. */
export function statusBadge(status: unknown): StatusBadge | null {
  const key = String(status ?? '');
  return Object.prototype.hasOwnProperty.call(BADGES, key) ? (BADGES[key] ?? null) : null;
}
