// The statuses a registration ("payment") moves through, and the words the app and the console
// show for them. The backend, the app and the console all read them from here.

/** Every status, in the order a registration moves through them. */
export const STATUSES = ['waiting', 'process', 'confirmed', 'cancel'] as const;

export type Status = (typeof STATUSES)[number];

/** The app's own words for the statuses (the ticket badges, the console, the CSV export). */
export const STATUS_LABELS: Readonly<Record<Status, string>> = {
  waiting: 'Belum Bayar',
  process: 'Sedang Diverifikasi',
  confirmed: 'Registrasi Berhasil',
  cancel: 'Cancel',
};

/** The roles of staff accounts in the console. */
export const ROLES = ['admin', 'kasir', 'pintu'] as const;

export type Role = (typeof ROLES)[number];
