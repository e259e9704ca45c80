// The tables as the server's queries see them. Ids are made by the database; times are texts
// ("YYYY-MM-DD HH:MM:SS" or ISO 8601, as each column has always held) unless a column says it
// holds milliseconds or seconds since 1970; flags are 0 or 1.
import type { Generated, Selectable } from 'kysely';

import type { Role, Status } from '@sorvik/contract/statuses';

export type { Role, Status };
export type CheckinResult = 'admitted' | 'already' | 'duplicate' | 'invalid';

export interface UsersTable {
  id: Generated<number>;
  name: string;
  email: string;
  username: string;
  password_hash: string;
  gender: string | null;
  birthdate: string | null;
  province: string | null;
  occupation: string | null;
  photo: Generated<string>;
  no_hp: string | null;
  about_me: string | null;
  team: string | null;
  exp: Generated<number>;
  level: Generated<number>;
  dance_type: string | null;
  created_at: string;
  updated_at: string;
}

export interface TokensTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: string;
  /** milliseconds since 1970 */
  expires_at: number;
}

export interface PasswordResetsTable {
  id: Generated<number>;
  user_id: number;
  code_hash: string;
  /** milliseconds since 1970 */
  expires_at: number;
  used: Generated<number>;
  attempts: Generated<number>;
  created_at: string;
}

export interface ExpLevelsTable {
  id: Generated<number>;
  level: number;
  title: string;
  exp_min: number;
  exp_max: number;
}

export interface ExpHistoriesTable {
  id: Generated<number>;
  id_user: number;
  judul: string;
  exp: number;
  created_at: string;
  updated_at: string;
}

export interface AchievementsTable {
  id: Generated<number>;
  id_user: number;
  title: string;
  year: string;
  event_name: string | null;
  exp: Generated<number>;
  created_at: string;
}

export interface EventsTable {
  id: Generated<number>;
  name_event: string;
  dance_type: string;
  location: string;
  province: string;
  date_event: string;
  description: string;
  organizer: Generated<string>;
  poster: string;
  ticket_price: number | null;
  any_register: Generated<number>;
  special: Generated<number>;
  lat: number | null;
  long: number | null;
  created_at: string;
  updated_at: string;
  /** 1 when organisers took the event out of the app's lists */
  hidden: Generated<number>;
  /** starting time "HH:MM", kept for the console */
  time_event: string | null;
}

export interface KehadiransTable {
  id: Generated<number>;
  id_user: number;
  id_event: number;
  created_at: string;
}

export interface CategoriesTable {
  id: Generated<number>;
  id_event: number;
  category: string;
  min_person: number;
  max_person: number;
  /** 1: the team sizes go out as texts of digits */
  sizes_as_text: Generated<number>;
}

export interface TicketTypesTable {
  id: Generated<number>;
  id_category: number;
  type: string;
  period_start: string;
  period_end: string;
  price: number;
}

export interface PaymentsTable {
  id: Generated<number>;
  id_user: number;
  id_event: number;
  status: Status;
  details: string;
  total_price: number;
  invoice: string | null;
  nota: string | null;
  /** when the current receipt was uploaded */
  receipt_at: string | null;
  created_at: string;
  updated_at: string;
  /** when staff last refused a receipt, and why */
  refused_at: string | null;
  refusal_reason: string | null;
  /** the receipt is due by then (set by a refusal); without it, six hours from the creation */
  pay_until: string | null;
  /** the refusal (its refused_at) whose mail has gone out */
  refusal_mailed_for: string | null;
  /** milliseconds since 1970: an instance is sending the refusal's mail until then */
  refusal_mail_claimed_until: number | null;
}

export interface NewsTable {
  id: Generated<number>;
  judul_news: string;
  description: string;
  image: string;
  created_at: string;
  updated_at: string;
  hidden: Generated<number>;
}

export interface AdvertisementsTable {
  id: Generated<number>;
  title: string;
  category: number;
  /** 1: the category goes out as a text of digits */
  category_as_text: Generated<number>;
  poster: Generated<string>;
  url: Generated<string>;
  hidden: Generated<number>;
}

export interface MetaTable {
  key: string;
  value: string;
}

export interface TicketsTable {
  id: Generated<number>;
  registration_id: number;
  id_event: number;
  /** seconds since 1970 */
  issued_at: number;
  issued_by: string;
  revoked_at: number | null;
  mailed_at: number | null;
  /** milliseconds since 1970: an instance is sending the mail until then */
  mail_claimed_until: number | null;
}

export interface StaffTable {
  id: Generated<number>;
  email: string;
  name: string;
  role: Role;
  password_hash: string;
  created_at: string;
}

export interface StaffTokensTable {
  id: Generated<number>;
  staff_id: number;
  token_hash: string;
  created_at: string;
  /** milliseconds since 1970 */
  expires_at: number;
}

export interface PaymentHistoryTable {
  id: Generated<number>;
  id_payment: number;
  from_status: Status | null;
  to_status: Status;
  actor: 'user' | 'staff' | 'server';
  actor_user_id: number | null;
  actor_staff_id: number | null;
  /** the name as it was when the change was made */
  actor_name: string | null;
  reason: string | null;
  created_at: string;
}

export interface CheckinsTable {
  id: Generated<number>;
  client_id: string;
  id_event: number;
  registration_id: number | null;
  ticket_id: number | null;
  result: CheckinResult;
  reason: string | null;
  staff_id: number | null;
  staff_name: string | null;
  device: string | null;
  /** milliseconds since 1970 */
  scanned_at: number;
  received_at: number;
  offline: Generated<number>;
}

/** The throttles' counters, shared by every instance of the server. */
export interface ThrottleHitsTable {
  key: string;
  hits: number;
  /** milliseconds since 1970: the window ends and the count starts again */
  reset_at: number;
}

export interface SchemaMigrationsTable {
  version: number;
  applied_at: string;
}

export interface Database {
  users: UsersTable;
  tokens: TokensTable;
  password_resets: PasswordResetsTable;
  exp_levels: ExpLevelsTable;
  exp_histories: ExpHistoriesTable;
  achievements: AchievementsTable;
  events: EventsTable;
  kehadirans: KehadiransTable;
  categories: CategoriesTable;
  ticket_types: TicketTypesTable;
  payments: PaymentsTable;
  news: NewsTable;
  advertisements: AdvertisementsTable;
  meta: MetaTable;
  tickets: TicketsTable;
  staff: StaffTable;
  staff_tokens: StaffTokensTable;
  payment_history: PaymentHistoryTable;
  checkins: CheckinsTable;
  throttle_hits: ThrottleHitsTable;
  schema_migrations: SchemaMigrationsTable;
}

export type UserRow = Selectable<UsersTable>;
export type EventRow = Selectable<EventsTable>;
export type CategoryRow = Selectable<CategoriesTable>;
export type TicketTypeRow = Selectable<TicketTypesTable>;
export type PaymentRow = Selectable<PaymentsTable>;
export type NewsRow = Selectable<NewsTable>;
export type AdRow = Selectable<AdvertisementsTable>;
export type StaffRow = Selectable<StaffTable>;
export type CheckinRow = Selectable<CheckinsTable>;
export type IssuedTicketRow = Selectable<TicketsTable>;
