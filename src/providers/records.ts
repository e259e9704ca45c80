import type {
  AchievementRecord,
  AdvertisementRecord,
  CategoryRecord,
  EventRecord,
  ExpHistoryRecord,
  ExpLevelRecord,
  KehadiranRecord,
  NewsRecord,
  PaymentRecord,
  TicketTypeRecord,
  UserRecord,
} from '@sorvik/contract/records';
import type { Status } from '@sorvik/contract/statuses';
import { NumLike } from './domain/values';

// The records below are what the screens read of the backend's replies: looser than what the
// backend sends (ids may come as numbers or texts of digits, fields may be missing), but every
// reply the backend's contract allows must be readable as them; the checks at the end of this
// file stop the type check when the two part.

/** The signed-in user, as the backend sends it under `currentuser`. */
export interface User {
  id: NumLike;
  name?: string;
  email?: string;
  username?: string;
  gender?: string | null;
  birthdate?: string | null;
  province?: string | null;
  occupation?: string | null;
  photo?: string;
  no_hp?: string | null;
  about_me?: string | null;
  team?: string | null;
  exp?: NumLike;
  dance_type?: string | null;
  level?: NumLike;
  [field: string]: unknown;
}

export interface ExpHistoryEntry {
  id_user: NumLike;
  judul?: string;
  /** "YYYY-MM-DD HH:MM:SS" */
  updated_at?: string;
  [field: string]: unknown;
}

export type ExpLevel = Record<string, unknown>;

export interface Achievement {
  username?: string;
  title?: string;
  year?: NumLike;
  [field: string]: unknown;
}

export interface Kehadiran {
  id_user: NumLike;
  id_event: NumLike;
  [field: string]: unknown;
}

export interface Event {
  id: NumLike;
  name_event?: string;
  dance_type?: string;
  location?: string;
  province?: string;
  date_event?: string;
  description?: string;
  organizer?: string;
  poster?: string;
  ticket_price?: NumLike | null;
  any_register?: NumLike | null;
  lat?: NumLike | null;
  long?: NumLike | null;
  [field: string]: unknown;
}

export interface Category {
  id?: NumLike | null;
  id_event?: NumLike;
  category?: string;
  min_person?: NumLike;
  max_person?: NumLike;
  [field: string]: unknown;
}

export interface TicketType {
  id?: NumLike;
  id_category?: NumLike;
  type?: string;
  period_start?: string;
  period_end?: string;
  price?: NumLike;
  [field: string]: unknown;
}

export type PaymentStatus = Status;

export interface Payment {
  id: NumLike;
  id_user?: NumLike;
  id_event?: NumLike;
  status?: PaymentStatus | string;
  /** A `RegistrationDetails` JSON text. */
  details?: string;
  total_price?: NumLike;
  invoice?: string | null;
  nota?: string | null;
  created_at?: string;
  /** The e-ticket of a confirmed registration: the signed token its QR code holds; null before. */
  ticket?: string | null;
  /** When the ticket was checked in at the event's door (ISO 8601); null before. */
  checked_in_at?: string | null;
  /** When the receipt is due (ISO 8601): six hours from the making, or later after a refused receipt. */
  payment_deadline?: string | null;
  /** Why staff refused the receipt, while the registration waits for another; null otherwise. */
  refusal_reason?: string | null;
  /** When that receipt was refused (ISO 8601); null otherwise. */
  refused_at?: string | null;
  [field: string]: unknown;
}

export interface News {
  judul_news?: string;
  description?: string;
  image?: string;
  created_at?: string;
  updated_at?: string;
  [field: string]: unknown;
}

export interface Advertisement {
  title?: string;
  category?: NumLike;
  poster?: string;
  url?: string;
  [field: string]: unknown;
}

/** One chosen ticket type of a registration. */
export interface ChosenTicket {
  tipe?: string;
  kater?: string | NumLike;
  min?: NumLike;
  max?: NumLike;
}

/** What a registration carries in its `details` JSON text. */
export interface RegistrationDetails {
  kategori?: ChosenTicket[];
  team?: (string | null)[];
  member?: { username?: (string | null)[][] };
}

/** The pending registration handed from the participant data to the confirmation. */
export interface ShadowPayment {
  tipe: ChosenTicket[];
  id_event: number;
  tipetiket: unknown;
  totalBiaya: number;
  team: (string | null)[];
  username?: string;
  name_event?: string;
  name_member: { username: (string | null)[][] };
  no_hp?: string | null;
  email?: string;
}

/** True when every record the backend may send (`Sent`) can be read as the app's record (`Read`). */
type Readable<Sent, Read> = [Sent] extends [Read] ? true : false;
type Holds<T extends true> = T;

/** Each of the contract's records read as the app's (a mismatch stops the type check). */
export type WireRecordsReadable = [
  Holds<Readable<UserRecord, User>>,
  Holds<Readable<ExpHistoryRecord, ExpHistoryEntry>>,
  Holds<Readable<ExpLevelRecord, ExpLevel>>,
  Holds<Readable<AchievementRecord, Achievement>>,
  Holds<Readable<KehadiranRecord, Kehadiran>>,
  Holds<Readable<EventRecord, Event>>,
  Holds<Readable<CategoryRecord, Category>>,
  Holds<Readable<TicketTypeRecord, TicketType>>,
  Holds<Readable<PaymentRecord, Payment>>,
  Holds<Readable<NewsRecord, News>>,
  Holds<Readable<AdvertisementRecord, Advertisement>>,
];
