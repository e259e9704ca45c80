/** Records of the console's API, with the backend's field names. */

export type Role = 'admin' | 'kasir' | 'pintu';
export type Status = 'waiting' | 'process' | 'confirmed' | 'cancel';

/** Every status, in the order a registration moves through them. */
export const STATUSES: readonly Status[] = ['waiting', 'process', 'confirmed', 'cancel'];

export interface Staff {
  id: number;
  email: string;
  name: string;
  role: Role;
}

export interface ConsoleTicket {
  category: string;
  ticket_type: string;
  team: string | null;
  members: string[];
}

export interface ConsoleRegistration {
  id: number;
  /** The registration code. */
  invoice: string;
  status: Status;
  id_event: number;
  name_event: string;
  date_event: string;
  location: string;
  /** Amount to pay, whole rupiah. */
  total_price: number;
  created_at: string;
  updated_at: string;
  /** When the last receipt was uploaded. */
  receipt_at: string | null;
  /** Picture path of the receipt ("/images/nota/..."). */
  nota: string | null;
  /** Reason of the last rejection. */
  reject_reason: string | null;
  tickets: ConsoleTicket[];
  user: { id: number; name: string; email: string; no_hp: string | null };
  /** The live e-ticket of a confirmed registration. */
  eticket?: { issued_at: string; issued_by: string; reissued: boolean } | null;
  /** When its holder was let in at the door. */
  checked_in_at?: string | null;
}

export interface HistoryEntry {
  id: number;
  from_status: Status | null;
  to_status: Status;
  actor: 'user' | 'staff' | 'server';
  actor_name: string | null;
  reason: string | null;
  created_at: string;
}

export type Counts = Record<Status, number>;

export interface ConsoleEvent {
  id: number;
  name_event: string;
  date_event: string;
  location: string;
  province: string;
  counts: Counts;
}

export interface LoginReply {
  token: string;
  staff: Staff;
  expires_at: string;
  /** this browser's device token, kept through sign-out */
  device_token?: string;
}

export interface EventRegistrations {
  event: ConsoleEvent;
  registrations: ConsoleRegistration[];
  counts: Counts;
  confirmed_total: number;
}

export interface RegistrationWithHistory {
  registration: ConsoleRegistration;
  history: HistoryEntry[];
}

/** A file the backend sent for download. */
export interface DownloadedFile {
  blob: Blob;
  filename: string;
}
