// What the console shows of registrations and events: one registration with its event, user and
// the tickets read from its details, the per-event lists with their counts, and the CSV export.
import type { DB } from '../db.ts';
import { type Participants, participantsOf } from '../participants.ts';
import type { PaymentRow } from '../records.ts';
import { STATUS_LABELS, STATUSES, type Status } from '../registrations.ts';
import { isoDateTime } from '../time.ts';

/** One chosen ticket type with its team and participants (the booking user first). */
export type ConsoleTicket = Participants;

export interface ConsoleRegistration {
  id: number;
  invoice: string;
  status: Status;
  id_event: number;
  name_event: string;
  date_event: string;
  location: string;
  total_price: number;
  created_at: string;
  updated_at: string;
  receipt_at: string | null;
  nota: string | null;
  reject_reason: string | null;
  tickets: ConsoleTicket[];
  user: { id: number; name: string; email: string; no_hp: string | null };
  /** the e-ticket of a confirmed registration: when its live ticket was issued, and by whom */
  eticket: { issued_at: string; issued_by: string; reissued: boolean } | null;
  /** when its holder was let in at the door */
  checked_in_at: string | null;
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

interface JoinedRow extends PaymentRow {
  name_event: string;
  date_event: string;
  location: string;
  user_name: string;
  user_email: string;
  user_no_hp: string | null;
  user_username: string;
  reject_reason: string | null;
  ticket_issued_at: number | null;
  ticket_issued_by: string | null;
  ticket_issues: number;
  checked_in_ms: number | null;
}

// the reason of the latest refused receipt lives in the history
const SELECT_REGISTRATIONS = `
  SELECT p.*, e.name_event, e.date_event, e.location,
    u.name AS user_name, u.email AS user_email, u.no_hp AS user_no_hp, u.username AS user_username,
    (SELECT h.reason FROM payment_history h
      WHERE h.id_payment = p.id AND h.actor = 'staff' AND h.from_status = 'process' AND h.to_status = 'waiting'
      ORDER BY h.id DESC LIMIT 1) AS reject_reason,
    t.issued_at AS ticket_issued_at, t.issued_by AS ticket_issued_by,
    (SELECT COUNT(*) FROM tickets ti WHERE ti.registration_id = p.id) AS ticket_issues,
    (SELECT c.scanned_at FROM checkins c WHERE c.registration_id = p.id AND c.result = 'admitted') AS checked_in_ms
  FROM payments p JOIN events e ON e.id = p.id_event JOIN users u ON u.id = p.id_user
    LEFT JOIN tickets t ON t.registration_id = p.id AND t.revoked_at IS NULL`;

function toRegistration(r: JoinedRow): ConsoleRegistration {
  return {
    id: r.id,
    invoice: r.invoice ?? '',
    status: r.status,
    id_event: r.id_event,
    name_event: r.name_event,
    date_event: r.date_event,
    location: r.location,
    total_price: r.total_price,
    created_at: r.created_at,
    updated_at: r.updated_at,
    receipt_at: r.receipt_at,
    nota: r.nota || null,
    reject_reason: r.reject_reason,
    tickets: participantsOf(r.details, r.user_username),
    user: { id: r.id_user, name: r.user_name, email: r.user_email, no_hp: r.user_no_hp },
    eticket:
      r.status === 'confirmed' && r.ticket_issued_at !== null
        ? { issued_at: isoDateTime(new Date(r.ticket_issued_at * 1000)), issued_by: r.ticket_issued_by ?? 'server', reissued: r.ticket_issues > 1 }
        : null,
    checked_in_at: r.checked_in_ms === null ? null : isoDateTime(new Date(r.checked_in_ms)),
  };
}

export function registrationById(db: DB, id: number): ConsoleRegistration | undefined {
  const row = db.prepare(`${SELECT_REGISTRATIONS} WHERE p.id = ?`).get(id) as JoinedRow | undefined;
  return row && toRegistration(row);
}

/** Every registration being verified, the oldest receipt first. */
export function verificationQueue(db: DB): ConsoleRegistration[] {
  // receipt times have whole seconds: within one second the order of the uploads decides
  const rows = db
    .prepare(
      `${SELECT_REGISTRATIONS} WHERE p.status = 'process'
       ORDER BY coalesce(p.receipt_at, p.updated_at),
         (SELECT max(h.id) FROM payment_history h WHERE h.id_payment = p.id AND h.to_status = 'process'), p.id`,
    )
    .all() as JoinedRow[];
  return rows.map(toRegistration);
}

export function processCount(db: DB): number {
  return (db.prepare("SELECT COUNT(*) AS n FROM payments WHERE status = 'process'").get() as { n: number }).n;
}

const noCounts = (): Counts => ({ waiting: 0, process: 0, confirmed: 0, cancel: 0 });

function countsByEvent(db: DB, eventId?: number): Map<number, Counts> {
  const rows = db
    .prepare(`SELECT id_event, status, COUNT(*) AS n FROM payments ${eventId === undefined ? '' : 'WHERE id_event = ?'} GROUP BY id_event, status`)
    .all(...(eventId === undefined ? [] : [eventId])) as { id_event: number; status: Status; n: number }[];
  const out = new Map<number, Counts>();
  for (const r of rows) {
    const counts = out.get(r.id_event) ?? noCounts();
    counts[r.status] = r.n;
    out.set(r.id_event, counts);
  }
  return out;
}

interface EventBase {
  id: number;
  name_event: string;
  date_event: string;
  location: string;
  province: string;
}

/** Every event with its counts per status, the latest date first. */
export function consoleEvents(db: DB): ConsoleEvent[] {
  const counts = countsByEvent(db);
  const events = db.prepare('SELECT id, name_event, date_event, location, province FROM events ORDER BY date_event DESC, id DESC').all() as EventBase[];
  return events.map((e) => ({ ...e, counts: counts.get(e.id) ?? noCounts() }));
}

export function consoleEvent(db: DB, id: number): ConsoleEvent | undefined {
  const e = db.prepare('SELECT id, name_event, date_event, location, province FROM events WHERE id = ?').get(id) as EventBase | undefined;
  return e && { ...e, counts: countsByEvent(db, id).get(id) ?? noCounts() };
}

export interface EventFilter {
  status?: Status;
  q?: string;
}

/** True when the search text is found in the code, the user's name or e-mail, a team or a member. */
function matches(r: ConsoleRegistration, q: string): boolean {
  const needle = q.trim().toLocaleLowerCase();
  if (!needle) return true;
  const haystack = [r.invoice, r.user.name, r.user.email, ...r.tickets.flatMap((t) => [t.team ?? '', ...t.members])];
  return haystack.some((h) => h.toLocaleLowerCase().includes(needle));
}

/** The event's registrations in the order they were made, filtered by status and search text. */
export function eventRegistrations(db: DB, eventId: number, filter: EventFilter = {}): ConsoleRegistration[] {
  const rows = db.prepare(`${SELECT_REGISTRATIONS} WHERE p.id_event = ? ORDER BY p.id`).all(eventId) as JoinedRow[];
  return rows.map(toRegistration).filter((r) => (!filter.status || r.status === filter.status) && (!filter.q || matches(r, filter.q)));
}

export function confirmedTotal(db: DB, eventId: number): number {
  return (db.prepare("SELECT coalesce(SUM(total_price), 0) AS n FROM payments WHERE id_event = ? AND status = 'confirmed'").get(eventId) as { n: number }).n;
}

export const CSV_HEADER = ['Kode', 'Kategori', 'Tipe Tiket', 'Nama Tim', 'Nama Peserta', 'Email', 'No HP', 'Status'];

/**
 * One CSV field (RFC 4180): quoted when it holds a comma, quote or line break. A text that a
 * spreadsheet would run as a formula (starting with =, +, -, @, tab or carriage return) gets a
 * leading apostrophe; telephone numbers such as "+62 812-3456" stay as they are.
 */
export function csvField(value: string | null | undefined): string {
  let v = value ?? '';
  if (/^[=+\-@\t\r]/.test(v) && !/^\+?[0-9][0-9 ()-]*$/.test(v)) v = `'${v}`;
  return /[",\r\n]/.test(v) ? `"${v.replace(/"/g, '""')}"` : v;
}

/** The CSV text of registrations: UTF-8 byte order mark, header row, one row per participant. */
export function registrationsCsv(registrations: ConsoleRegistration[]): string {
  const lines = [CSV_HEADER.map(csvField).join(',')];
  for (const r of registrations) {
    for (const t of r.tickets) {
      for (const member of t.members) {
        lines.push([r.invoice, t.category, t.ticket_type, t.team, member, r.user.email, r.user.no_hp, STATUS_LABELS[r.status]].map(csvField).join(','));
      }
    }
  }
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

export const isStatus = (v: unknown): v is Status => typeof v === 'string' && (STATUSES as readonly string[]).includes(v);
