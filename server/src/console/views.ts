// What the console shows of registrations and events: one registration with its event, user and
// the tickets read from its details, the per-event lists with their counts, and the CSV export.
import type { ConsoleEventRecord, ConsoleRegistrationRecord, CountsRecord } from '@sorvik/contract/records';
import { sql } from 'kysely';
import type { DB } from '../db.ts';
import { type Participants, participantsOf } from '../participants.ts';
import { STATUS_LABELS, STATUSES, type Status } from '../registrations.ts';
import { isoDateTime } from '../time.ts';

/** One chosen ticket type with its team and participants (the booking user first). */
export type ConsoleTicket = Participants;

/** One registration as the console reads it (the shared contract's record). */
export type ConsoleRegistration = ConsoleRegistrationRecord;

export type Counts = CountsRecord;

export type ConsoleEvent = ConsoleEventRecord;

// the reason of the latest refused receipt lives in the history
function selectRegistrations(db: DB) {
  return db
    .selectFrom('payments as p')
    .innerJoin('events as e', 'e.id', 'p.id_event')
    .innerJoin('users as u', 'u.id', 'p.id_user')
    .leftJoin('tickets as t', (j) => j.onRef('t.registration_id', '=', 'p.id').on('t.revoked_at', 'is', null))
    .selectAll('p')
    .select((eb) => [
      'e.name_event',
      'e.date_event',
      'e.location',
      'u.name as user_name',
      'u.email as user_email',
      'u.no_hp as user_no_hp',
      'u.username as user_username',
      eb
        .selectFrom('payment_history as h')
        .select('h.reason')
        .whereRef('h.id_payment', '=', 'p.id')
        .where('h.actor', '=', 'staff')
        .where('h.from_status', '=', 'process')
        .where('h.to_status', '=', 'waiting')
        .orderBy('h.id', 'desc')
        .limit(1)
        .as('reject_reason'),
      't.issued_at as ticket_issued_at',
      't.issued_by as ticket_issued_by',
      eb
        .selectFrom('tickets as ti')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('ti.registration_id', '=', 'p.id')
        .as('ticket_issues'),
      eb.selectFrom('checkins as c').select('c.scanned_at').whereRef('c.registration_id', '=', 'p.id').where('c.result', '=', 'admitted').as('checked_in_ms'),
    ]);
}

type JoinedRow = Awaited<ReturnType<ReturnType<typeof selectRegistrations>['executeTakeFirstOrThrow']>>;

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
    reject_reason: r.reject_reason ?? null,
    tickets: participantsOf(r.details, r.user_username),
    user: { id: r.id_user, name: r.user_name, email: r.user_email, no_hp: r.user_no_hp },
    eticket:
      r.status === 'confirmed' && r.ticket_issued_at !== null
        ? {
            issued_at: isoDateTime(new Date(r.ticket_issued_at * 1000)),
            issued_by: r.ticket_issued_by ?? 'server',
            reissued: Number(r.ticket_issues ?? 0) > 1,
          }
        : null,
    checked_in_at: r.checked_in_ms === null || r.checked_in_ms === undefined ? null : isoDateTime(new Date(r.checked_in_ms)),
  };
}

export async function registrationById(db: DB, id: number): Promise<ConsoleRegistration | undefined> {
  const row = await selectRegistrations(db).where('p.id', '=', id).executeTakeFirst();
  return row && toRegistration(row);
}

/** Every registration being verified, the oldest receipt first. */
export async function verificationQueue(db: DB): Promise<ConsoleRegistration[]> {
  // receipt times have whole seconds: within one second the order of the uploads decides (a
  // registration without an upload in its history, as old demo rows, before those with one)
  const rows = await selectRegistrations(db)
    .where('p.status', '=', 'process')
    .orderBy(sql`coalesce(p.receipt_at, p.updated_at)`)
    .orderBy(sql`coalesce((SELECT max(h2.id) FROM payment_history h2 WHERE h2.id_payment = p.id AND h2.to_status = 'process'), 0)`)
    .orderBy('p.id')
    .execute();
  return rows.map(toRegistration);
}

export async function processCount(db: DB): Promise<number> {
  const row = await db
    .selectFrom('payments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', 'process')
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

const noCounts = (): Counts => ({ waiting: 0, process: 0, confirmed: 0, cancel: 0 });

async function countsByEvent(db: DB, eventId?: number): Promise<Map<number, Counts>> {
  let query = db
    .selectFrom('payments')
    .select((eb) => ['id_event', 'status', eb.fn.countAll<number>().as('n')])
    .groupBy(['id_event', 'status']);
  if (eventId !== undefined) query = query.where('id_event', '=', eventId);
  const out = new Map<number, Counts>();
  for (const r of await query.execute()) {
    const counts = out.get(r.id_event) ?? noCounts();
    counts[r.status] = Number(r.n);
    out.set(r.id_event, counts);
  }
  return out;
}

const eventColumns = ['id', 'name_event', 'date_event', 'location', 'province'] as const;

/** Every event with its counts per status, the latest date first. */
export async function consoleEvents(db: DB): Promise<ConsoleEvent[]> {
  const counts = await countsByEvent(db);
  const events = await db.selectFrom('events').select(eventColumns).orderBy('date_event', 'desc').orderBy('id', 'desc').execute();
  return events.map((e) => ({ ...e, counts: counts.get(e.id) ?? noCounts() }));
}

export async function consoleEvent(db: DB, id: number): Promise<ConsoleEvent | undefined> {
  const e = await db.selectFrom('events').select(eventColumns).where('id', '=', id).executeTakeFirst();
  return e && { ...e, counts: (await countsByEvent(db, id)).get(id) ?? noCounts() };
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
export async function eventRegistrations(db: DB, eventId: number, filter: EventFilter = {}): Promise<ConsoleRegistration[]> {
  const rows = await selectRegistrations(db).where('p.id_event', '=', eventId).orderBy('p.id').execute();
  return rows.map(toRegistration).filter((r) => (!filter.status || r.status === filter.status) && (!filter.q || matches(r, filter.q)));
}

export async function confirmedTotal(db: DB, eventId: number): Promise<number> {
  const row = await db
    .selectFrom('payments')
    .select(sql<number>`coalesce(sum(total_price), 0)`.as('n'))
    .where('id_event', '=', eventId)
    .where('status', '=', 'confirmed')
    .executeTakeFirstOrThrow();
  return Number(row.n);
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
