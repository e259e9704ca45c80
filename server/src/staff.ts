// Staff commands on the server's database (the same SORVIK_DATABASE_URL or SORVIK_DB as the server):
//   npm run staff -- list
//   npm run staff -- confirm <paymentId>
//   npm run staff -- cancel <paymentId>
//   npm run staff -- add-event <file.json>
//   npm run staff -- add-staff <email> <role> [name]
//   npm run staff -- remove-staff <email>
//   npm run staff -- list-staff
// The server may keep running meanwhile: the database is shared safely.
import { Kysely } from 'kysely';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { systemClock } from './clock.ts';
import { deleteStaff, generatePassword, insertStaff, listStaff, ROLES, StaffAccountError, type StaffRow } from './console/staff-accounts.ts';
import { type DatabaseTarget, type DB, openDatabase } from './db.ts';
import { toId } from './errors.ts';
import type { PaymentRow } from './records.ts';
import { type Change, changeStatus, COMMAND_ACTOR, TRANSITIONS } from './registrations.ts';
import { insertEventWithOffer } from './inserts.ts';
import { hashPasswordSync } from './security.ts';
import { readSettings, type Settings } from './settings.ts';
import { isCalendarDate, sqlDateTime } from './time.ts';

export class StaffError extends Error {}

/**
 * The database a command works on: a PostgreSQL address or a SQLite file as the server's settings
 * name them, a text (a postgres:// address, or else the path of a SQLite file), or a database
 * already open (in-process callers such as tests; it stays open).
 */
export type CommandDatabase = DatabaseTarget | DB | string;

const targetOf = (where: string | DatabaseTarget): DatabaseTarget =>
  typeof where !== 'string' ? where : /^postgres(ql)?:\/\//i.test(where) ? { url: where } : { file: where };

async function withDb<T>(where: CommandDatabase, work: (db: DB) => Promise<T>): Promise<T> {
  if (where instanceof Kysely) return work(where);
  // one command at a time: one connection is enough
  const opened = await openDatabase({ poolSize: 1, ...targetOf(where) });
  try {
    return await work(opened.db);
  } finally {
    await opened.close();
  }
}

export interface RegistrationLine {
  id: number;
  invoice: string | null;
  status: PaymentRow['status'];
  total_price: number;
  created_at: string;
  nota: string | null;
  username: string;
  email: string;
  name_event: string;
}

export function listRegistrations(dbFile: CommandDatabase): Promise<RegistrationLine[]> {
  return withDb(dbFile, (db) =>
    db
      .selectFrom('payments as p')
      .innerJoin('users as u', 'u.id', 'p.id_user')
      .innerJoin('events as e', 'e.id', 'p.id_event')
      .select(['p.id', 'p.invoice', 'p.status', 'p.total_price', 'p.created_at', 'p.nota', 'u.username', 'u.email', 'e.name_event'])
      .orderBy('p.id')
      .execute(),
  );
}

/** One conditional write with its history row; refuses when the status no longer allows it. */
function setStatus(dbFile: CommandDatabase, id: number, change: Extract<Change, `command-${string}`>): Promise<PaymentRow> {
  const { from, to } = TRANSITIONS[change];
  return withDb(dbFile, async (db) => {
    const result = await changeStatus(db, systemClock, id, change, COMMAND_ACTOR);
    if (result.outcome === 'missing') throw new StaffError(`No registration with id ${id}.`);
    if (result.outcome === 'conflict') {
      throw new StaffError(`Registration ${id} is "${result.current.status}"; only ${from.map((s) => `"${s}"`).join(' or ')} can become "${to}".`);
    }
    return result.after;
  });
}

/** Accepts a registration's payment: status "confirmed" (from "waiting" or "process"). */
export function confirmPayment(dbFile: CommandDatabase, id: number): Promise<PaymentRow> {
  return setStatus(dbFile, id, 'command-confirm');
}

/** Refuses a registration (for instance an unreadable receipt): status "cancel". */
export function cancelPayment(dbFile: CommandDatabase, id: number): Promise<PaymentRow> {
  return setStatus(dbFile, id, 'command-cancel');
}

/** Adds a console account with a generated password, which is given back once and stored only hashed. */
export function addStaff(dbFile: CommandDatabase, email: string, role: string, name?: string): Promise<{ staff: StaffRow; password: string }> {
  const password = generatePassword();
  return withDb(dbFile, async (db) => {
    try {
      return { staff: await insertStaff(db, { email, role, name, passwordHash: hashPasswordSync(password) }, new Date()), password };
    } catch (err) {
      if (err instanceof StaffAccountError) throw new StaffError(err.message);
      throw err;
    }
  });
}

/** Removes a console account; its sessions end at once. */
export function removeStaff(dbFile: CommandDatabase, email: string): Promise<void> {
  return withDb(dbFile, async (db) => {
    if (!(await deleteStaff(db, email))) throw new StaffError(`No staff account for ${email}.`);
  });
}

export function staffAccounts(dbFile: CommandDatabase): Promise<StaffRow[]> {
  return withDb(dbFile, listStaff);
}

/** An event file of the add-event command. */
export interface EventFile {
  name_event: string;
  dance_type: string;
  location: string;
  province: string;
  date_event: string;
  description: string;
  organizer?: string;
  poster?: string;
  ticket_price?: number | null;
  any_register?: number | string | boolean;
  special?: number | string | boolean;
  lat?: number | null;
  long?: number | null;
  categories?: {
    category: string;
    min_person: number;
    max_person: number;
    tickets?: { type: string; period_start: string; period_end: string; price: number }[];
  }[];
}

const flag = (v: unknown, fallback: number) => (v === undefined ? fallback : v === true || v === 1 || v === '1' ? 1 : 0);

function checkEvent(e: unknown): EventFile {
  const fail = (msg: string): never => {
    throw new StaffError(`Event file: ${msg}`);
  };
  if (!e || typeof e !== 'object' || Array.isArray(e)) fail('it must hold one JSON object.');
  const ev = e as EventFile;
  for (const key of ['name_event', 'dance_type', 'location', 'province', 'description'] as const) {
    if (typeof ev[key] !== 'string' || !ev[key].trim()) fail(`"${key}" must be a non-empty text.`);
  }
  if (typeof ev.date_event !== 'string' || !isCalendarDate(ev.date_event)) fail('"date_event" must be a date "YYYY-MM-DD".');
  if (ev.ticket_price != null && (!Number.isInteger(ev.ticket_price) || ev.ticket_price < 0)) fail('"ticket_price" must be a whole number or null.');
  for (const key of ['lat', 'long'] as const) if (ev[key] != null && typeof ev[key] !== 'number') fail(`"${key}" must be a number.`);
  if (ev.poster !== undefined && (typeof ev.poster !== 'string' || ev.poster.startsWith('/') || ev.poster.includes('..'))) {
    fail('"poster" must be a path below the pictures folder without a leading "/", e.g. "images/events/summer.png".');
  }
  if (ev.categories !== undefined && !Array.isArray(ev.categories)) fail('"categories" must be a list.');
  for (const [i, c] of (ev.categories ?? []).entries()) {
    if (!c || typeof c.category !== 'string' || !c.category.trim()) fail(`categories[${i}].category must be a text.`);
    if (!Number.isInteger(c.min_person) || !Number.isInteger(c.max_person) || c.min_person < 1 || c.max_person < c.min_person) {
      fail(`categories[${i}] needs whole numbers 1 <= min_person <= max_person.`);
    }
    for (const [j, t] of (c.tickets ?? []).entries()) {
      if (!t || typeof t.type !== 'string' || !t.type.trim()) fail(`categories[${i}].tickets[${j}].type must be a text.`);
      if (!isCalendarDate(String(t.period_start)) || !isCalendarDate(String(t.period_end)) || t.period_start > t.period_end) {
        fail(`categories[${i}].tickets[${j}] needs dates period_start <= period_end ("YYYY-MM-DD").`);
      }
      if (!Number.isInteger(t.price) || t.price < 0) fail(`categories[${i}].tickets[${j}].price must be a whole number.`);
    }
  }
  return ev;
}

/** Adds an event with its categories and ticket types; gives the new event's id. Without a poster one is drawn. */
export async function addEvent(dbFile: CommandDatabase, event: unknown): Promise<number> {
  const ev = checkEvent(event);
  return withDb(dbFile, (db) =>
    insertEventWithOffer(db, {
      name_event: ev.name_event.trim(),
      dance_type: ev.dance_type.trim(),
      location: ev.location.trim(),
      province: ev.province.trim(),
      date_event: ev.date_event,
      description: ev.description,
      organizer: ev.organizer ?? '',
      poster: ev.poster,
      ticket_price: ev.ticket_price ?? null,
      any_register: flag(ev.any_register, 1),
      special: flag(ev.special, 0),
      lat: ev.lat ?? null,
      long: ev.long ?? null,
      created_at: sqlDateTime(new Date()),
      categories: (ev.categories ?? []).map((c) => ({
        category: c.category.trim(),
        min_person: c.min_person,
        max_person: c.max_person,
        tickets: (c.tickets ?? []).map((t) => ({ type: t.type.trim(), period_start: t.period_start, period_end: t.period_end, price: t.price })),
      })),
    }),
  );
}

export function addEventFromFile(dbFile: CommandDatabase, file: string): Promise<number> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    throw new StaffError(`Cannot read ${file} as JSON: ${(err as Error).message}`);
  }
  return addEvent(dbFile, parsed);
}

const USAGE = `Usage: npm run staff -- <command>
  list                 list every registration
  confirm <paymentId>  accept a payment (status "confirmed")
  cancel <paymentId>   cancel a registration (status "cancel")
  add-event <file>     add an event from a JSON file (see README)
  add-staff <email> <role> [name]
                       add a console account (role ${ROLES.join(', ')}); prints its password once
  remove-staff <email> remove a console account and end its sessions
  list-staff           list the console accounts
The database is SORVIK_DATABASE_URL (PostgreSQL) when set, else SORVIK_DB (default server/data/sorvik.db).`;

export async function runStaff(args: string[], dbFile: CommandDatabase, out: (line: string) => void = console.log): Promise<number> {
  const [command, arg, ...rest] = args;
  const paymentId = () => {
    const id = toId(arg);
    if (!id) throw new StaffError(`"${command}" needs a registration id (a number).`);
    return id;
  };
  try {
    switch (command) {
      case 'list': {
        const rows = await listRegistrations(dbFile);
        if (rows.length === 0) out('No registrations.');
        for (const r of rows) {
          out(
            `${String(r.id).padStart(4)}  ${r.invoice ?? '-'}  ${r.status.padEnd(9)}  Rp${r.total_price}  ${r.username} <${r.email}>  ${r.name_event}  ${r.created_at}${r.nota ? `  receipt ${r.nota}` : ''}`,
          );
        }
        return 0;
      }
      case 'confirm': {
        const p = await confirmPayment(dbFile, paymentId());
        out(`Registration ${p.id} (${p.invoice}) is now "${p.status}".`);
        return 0;
      }
      case 'cancel': {
        const p = await cancelPayment(dbFile, paymentId());
        out(`Registration ${p.id} (${p.invoice}) is now "${p.status}".`);
        return 0;
      }
      case 'add-event': {
        if (!arg) throw new StaffError('"add-event" needs the path of a JSON file.');
        out(`Added event ${await addEventFromFile(dbFile, arg)}.`);
        return 0;
      }
      case 'add-staff': {
        const [role, ...name] = rest;
        if (!arg || !role) throw new StaffError('"add-staff" needs an e-mail address and a role, e.g. add-staff kasir@sorvik.id kasir.');
        const { staff, password } = await addStaff(dbFile, arg, role, name.join(' '));
        out(`Added ${staff.role} ${staff.email} ("${staff.name}").`);
        out(`Password: ${password}`);
        out('It is shown only this once: hand it over now.');
        return 0;
      }
      case 'remove-staff': {
        if (!arg) throw new StaffError('"remove-staff" needs an e-mail address.');
        await removeStaff(dbFile, arg);
        out(`Removed ${arg}; its console sessions have ended.`);
        return 0;
      }
      case 'list-staff': {
        const rows = await staffAccounts(dbFile);
        if (rows.length === 0) out('No staff accounts.');
        for (const s of rows) out(`${String(s.id).padStart(4)}  ${s.role.padEnd(5)}  ${s.email}  "${s.name}"  since ${s.created_at}`);
        return 0;
      }
      default:
        out(USAGE);
        return command ? 2 : 0;
    }
  } catch (err) {
    if (err instanceof StaffError) {
      out(`Error: ${err.message}`);
      return 1;
    }
    throw err;
  }
}

/** The database of the server's settings: PostgreSQL when SORVIK_DATABASE_URL is set, else the SQLite file. */
export function settingsDatabase(settings: Pick<Settings, 'databaseUrl' | 'dbFile'>): DatabaseTarget {
  return settings.databaseUrl ? { url: settings.databaseUrl } : { file: settings.dbFile };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  runStaff(process.argv.slice(2), settingsDatabase(readSettings())).then(
    (code) => {
      process.exitCode = code;
    },
    (err: unknown) => {
      console.error(err);
      process.exitCode = 1;
    },
  );
}
