// The status of a registration ("payment") and every change of it. Each allowed change is listed
// in TRANSITIONS; changeStatus applies one as a single conditional write, together with its
// history row, so that two parties acting at once (the user, staff, the server's deadline) never
// overwrite each other: the one that comes second finds the status moved and is told so.
import type { Clock } from './clock.ts';
import type { DB } from './db.ts';
import type { PaymentRow, UserRow } from './records.ts';
import { ensureTicket } from './tickets.ts';
import { isoDateTime } from './time.ts';

export type Status = PaymentRow['status'];
export const STATUSES: readonly Status[] = ['waiting', 'process', 'confirmed', 'cancel'];

/** The app's own words for the statuses. */
export const STATUS_LABELS: Record<Status, string> = {
  waiting: 'Belum Bayar',
  process: 'Sedang Diverifikasi',
  confirmed: 'Registrasi Berhasil',
  cancel: 'Cancel',
};

/** A registration that still counts: a user holds at most one of these per event. */
export const LIVE_STATUSES: readonly Status[] = ['waiting', 'process', 'confirmed'];

/** True when the user holds a live registration for the event. */
export function holdsLiveRegistration(db: DB, userId: number, eventId: number): boolean {
  return !!db
    .prepare(`SELECT 1 FROM payments WHERE id_user = ? AND id_event = ? AND status IN (${LIVE_STATUSES.map(() => '?').join(',')})`)
    .get(userId, eventId, ...LIVE_STATUSES);
}

/** A user has this long after creating a registration to upload the receipt. */
export const PAYMENT_HOURS = 6;

export type ActorKind = 'user' | 'staff' | 'server';
export interface Actor {
  kind: ActorKind;
  userId?: number;
  staffId?: number;
  /** shown in the history; kept as it was at the time of the change */
  name: string | null;
}

export const userActor = (user: Pick<UserRow, 'id' | 'name'>): Actor => ({ kind: 'user', userId: user.id, name: user.name });
export const staffActor = (staff: { id: number; name: string }): Actor => ({ kind: 'staff', staffId: staff.id, name: staff.name });
/** Staff commands on the server's shell: staff, without a console account. */
export const COMMAND_ACTOR: Actor = { kind: 'staff', name: null };
export const SERVER_ACTOR: Actor = { kind: 'server', name: null };

interface Transition {
  by: ActorKind;
  from: readonly Status[];
  to: Status;
}

/** Every change a registration's status may take, who makes it and from where. */
export const TRANSITIONS = {
  /** the user's receipt: the first one, or a replacement while it is being verified */
  upload: { by: 'user', from: ['waiting', 'process'], to: 'process' },
  /** the user gives up (the invoice's cancel, or leaving the payment screen after the deadline) */
  cancel: { by: 'user', from: ['waiting'], to: 'cancel' },
  /** six hours passed without a receipt */
  expire: { by: 'server', from: ['waiting'], to: 'cancel' },
  /** the console: the transfer arrived */
  confirm: { by: 'staff', from: ['process'], to: 'confirmed' },
  /** the console: the receipt is refused; the user may upload another while time is left */
  reject: { by: 'staff', from: ['process'], to: 'waiting' },
  /** staff command: paid, also without a receipt in the app (e.g. at the desk) */
  'command-confirm': { by: 'staff', from: ['waiting', 'process'], to: 'confirmed' },
  /** staff command: the registration is refused */
  'command-cancel': { by: 'staff', from: ['waiting', 'process'], to: 'cancel' },
} as const satisfies Record<string, Transition>;

export type Change = keyof typeof TRANSITIONS;

/** True when the change may start from this status. */
export function allows(change: Change, status: Status): boolean {
  return (TRANSITIONS[change].from as readonly Status[]).includes(status);
}

export interface ChangeOptions {
  /** kept in the history (the reason of a refused receipt) */
  reason?: string | null;
  /** the new receipt's picture path, for an upload */
  nota?: string;
  /**
   * Only when the registration still holds this receipt (the one staff looked at); a receipt
   * replaced meanwhile makes the change lose.
   */
  expectNota?: string | null;
}

export type ChangeResult =
  | { outcome: 'changed'; before: PaymentRow; after: PaymentRow }
  /** the status (or the receipt) had moved on: nothing was written */
  | { outcome: 'conflict'; current: PaymentRow }
  | { outcome: 'missing' };

const findPayment = (db: DB, id: number) => db.prepare('SELECT * FROM payments WHERE id = ?').get(id) as PaymentRow | undefined;

function insertHistory(db: DB, id: number, from: Status | null, to: Status, actor: Actor, reason: string | null, at: Date): void {
  db.prepare(
    `INSERT INTO payment_history (id_payment, from_status, to_status, actor, actor_user_id, actor_staff_id, actor_name, reason, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(id, from, to, actor.kind, actor.userId ?? null, actor.staffId ?? null, actor.name, reason, isoDateTime(at));
}

/** Records the creation of a registration (no status before it); call inside the inserting transaction. */
export function recordCreation(db: DB, id: number, actor: Actor, at: Date): void {
  insertHistory(db, id, null, 'waiting', actor, null, at);
}

/** Writes a history row as it happened at another time (demo data). */
export function recordPastChange(db: DB, id: number, from: Status | null, to: Status, actor: Actor, reason: string | null, at: Date): void {
  insertHistory(db, id, from, to, actor, reason, at);
}

/**
 * Applies one change: `UPDATE ... WHERE id = ? AND status IN (<allowed>)` and its history row in
 * one transaction that holds the write lock from its start, so the status read for the history
 * is the one the write replaced, also against other processes on the same file.
 */
export function changeStatus(db: DB, clock: Clock, id: number, change: Change, actor: Actor, opts: ChangeOptions = {}): ChangeResult {
  const rule: Transition = TRANSITIONS[change];
  if (actor.kind !== rule.by) throw new Error(`"${change}" is made by ${rule.by}, not by ${actor.kind}`);
  if (change === 'upload' && !opts.nota) throw new Error('an upload needs the receipt picture');
  const now = clock.now();
  const stamp = isoDateTime(now);
  const guard = opts.expectNota !== undefined;
  const update = db.prepare(
    `UPDATE payments SET status = @to, updated_at = @stamp,
       nota = coalesce(@nota, nota), receipt_at = CASE WHEN @nota IS NULL THEN receipt_at ELSE @stamp END
     WHERE id = @id AND status IN (${rule.from.map((s) => `'${s}'`).join(', ')})${guard ? ' AND nota IS @expectNota' : ''}`,
  );
  const run = db.transaction((): ChangeResult => {
    const before = findPayment(db, id);
    if (!before) return { outcome: 'missing' };
    const params: Record<string, unknown> = { to: rule.to, stamp, nota: opts.nota ?? null, id };
    if (guard) params.expectNota = opts.expectNota;
    if (update.run(params).changes === 0) return { outcome: 'conflict', current: before };
    insertHistory(db, id, before.status, rule.to, actor, opts.reason ?? null, now);
    // a confirmed registration has its ticket from the same moment on; its mail is queued
    if (rule.to === 'confirmed') ensureTicket(db, id, now);
    return { outcome: 'changed', before, after: findPayment(db, id)! };
  });
  return run.immediate();
}

export interface HistoryEntry {
  id: number;
  from_status: Status | null;
  to_status: Status;
  actor: ActorKind;
  actor_name: string | null;
  reason: string | null;
  created_at: string;
}

/** Every status change of a registration, oldest first. */
export function historyOf(db: DB, id: number): HistoryEntry[] {
  return db
    .prepare('SELECT id, from_status, to_status, actor, actor_name, reason, created_at FROM payment_history WHERE id_payment = ? ORDER BY id')
    .all(id) as HistoryEntry[];
}

/** The instant after which a registration still waiting for its receipt is cancelled. */
export function paymentDeadline(createdAt: string): number {
  return Date.parse(createdAt) + PAYMENT_HOURS * 3600_000;
}

/** Cancels every registration still waiting past its deadline; gives the ids it cancelled. */
export function cancelExpired(db: DB, clock: Clock): number[] {
  const now = clock.now().getTime();
  const waiting = db.prepare("SELECT id, created_at FROM payments WHERE status = 'waiting'").all() as { id: number; created_at: string }[];
  const cancelled: number[] = [];
  for (const p of waiting) {
    // a creation time that cannot be read never expires on its own
    if (!(paymentDeadline(p.created_at) <= now)) continue;
    if (changeStatus(db, clock, p.id, 'expire', SERVER_ACTOR).outcome === 'changed') cancelled.push(p.id);
  }
  return cancelled;
}

export const SWEEP_INTERVAL_MS = 60_000;

/** Runs the deadline now and then every minute; gives the function that stops it. */
export function startDeadlineKeeper(db: DB, clock: Clock, onError: (err: unknown) => void): () => void {
  const sweep = () => {
    try {
      cancelExpired(db, clock);
    } catch (err) {
      // a busy or full database: the next round tries again
      onError(err);
    }
  };
  sweep();
  return clock.every(SWEEP_INTERVAL_MS, sweep);
}
