// The status of a registration ("payment") and every change of it. Each allowed change is listed
// in TRANSITIONS; changeStatus applies one as a single conditional write, together with its
// history row, so that two parties acting at once (the user, staff, the server's deadline) never
// overwrite each other: the one that comes second finds the status moved and is told so.
import type { Clock } from './clock.ts';
import { type DB, inTransaction, isPostgres, LOCKS, tryLock } from './db.ts';
import type { PaymentRow, UserRow } from './records.ts';
import { rounds } from './rounds.ts';
import { ensureTicket } from './tickets.ts';
import { sql } from 'kysely';
import { DEFAULT_REFUSAL_HOURS, PAYMENT_HOURS, PAYMENT_TIME_PATTERN, paymentDeadline } from './payment-deadline.ts';
import { isoDateTime } from './time.ts';

export type Status = PaymentRow['status'];
// the statuses and the app's words for them are shared with the app and the console
export { STATUS_LABELS, STATUSES } from '@sorvik/contract/statuses';

/** A registration that still counts: a user holds at most one of these per event. */
export const LIVE_STATUSES: readonly Status[] = ['waiting', 'process', 'confirmed'];

/** True when the user holds a live registration for the event. */
export async function holdsLiveRegistration(db: DB, userId: number, eventId: number): Promise<boolean> {
  const row = await db
    .selectFrom('payments')
    .select('id')
    .where('id_user', '=', userId)
    .where('id_event', '=', eventId)
    .where('status', 'in', LIVE_STATUSES)
    .executeTakeFirst();
  return !!row;
}

export { DEFAULT_REFUSAL_HOURS, PAYMENT_HOURS, paymentDeadline } from './payment-deadline.ts';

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
  /**
   * For a refusal: the user gets at least this many hours from now to upload another receipt
   * (the registration's deadline moves when it would come sooner).
   */
  refusalHours?: number;
}

export type ChangeResult =
  | { outcome: 'changed'; before: PaymentRow; after: PaymentRow }
  /** the status (or the receipt) had moved on: nothing was written */
  | { outcome: 'conflict'; current: PaymentRow }
  | { outcome: 'missing' };

const findPayment = (db: DB, id: number) => db.selectFrom('payments').selectAll().where('id', '=', id).executeTakeFirst();

async function insertHistory(db: DB, id: number, from: Status | null, to: Status, actor: Actor, reason: string | null, at: Date): Promise<void> {
  await db
    .insertInto('payment_history')
    .values({
      id_payment: id,
      from_status: from,
      to_status: to,
      actor: actor.kind,
      actor_user_id: actor.userId ?? null,
      actor_staff_id: actor.staffId ?? null,
      actor_name: actor.name,
      reason,
      created_at: isoDateTime(at),
    })
    .execute();
}

/** Records the creation of a registration (no status before it); call inside the inserting transaction. */
export function recordCreation(db: DB, id: number, actor: Actor, at: Date): Promise<void> {
  return insertHistory(db, id, null, 'waiting', actor, null, at);
}

/** Writes a history row as it happened at another time (demo data). */
export function recordPastChange(db: DB, id: number, from: Status | null, to: Status, actor: Actor, reason: string | null, at: Date): Promise<void> {
  return insertHistory(db, id, from, to, actor, reason, at);
}

/**
 * Applies one change: `UPDATE ... WHERE id = ? AND status IN (<allowed>)` and its history row in
 * one transaction. The registration's row is locked from the transaction's start (PostgreSQL:
 * FOR UPDATE; SQLite: the transaction holds the write lock), so the status read for the
 * history is the one the write replaced, also against other instances on the same database.
 */
export async function changeStatus(db: DB, clock: Clock, id: number, change: Change, actor: Actor, opts: ChangeOptions = {}): Promise<ChangeResult> {
  const rule: Transition = TRANSITIONS[change];
  if (actor.kind !== rule.by) throw new Error(`"${change}" is made by ${rule.by}, not by ${actor.kind}`);
  if (change === 'upload' && !opts.nota) throw new Error('an upload needs the receipt picture');
  const now = clock.now();
  const stamp = isoDateTime(now);
  return inTransaction(db, async (trx): Promise<ChangeResult> => {
    let read = trx.selectFrom('payments').selectAll().where('id', '=', id);
    if (isPostgres(trx)) read = read.forUpdate();
    const before = await read.executeTakeFirst();
    if (!before) return { outcome: 'missing' };
    const refusal =
      change === 'reject'
        ? {
            // to the millisecond: each refusal is told (and mailed) as one of its own
            refused_at: now.toISOString(),
            refusal_reason: opts.reason ?? null,
            pay_until: isoDateTime(new Date(Math.max(paymentDeadline(before), now.getTime() + (opts.refusalHours ?? DEFAULT_REFUSAL_HOURS) * 3600_000))),
          }
        : {};
    let update = trx
      .updateTable('payments')
      .set({ status: rule.to, updated_at: stamp, ...(opts.nota ? { nota: opts.nota, receipt_at: stamp } : {}), ...refusal })
      .where('id', '=', id)
      .where('status', 'in', rule.from);
    if (opts.expectNota === null) update = update.where('nota', 'is', null);
    else if (opts.expectNota !== undefined) update = update.where('nota', '=', opts.expectNota);
    const { numUpdatedRows } = await update.executeTakeFirst();
    if (Number(numUpdatedRows) === 0) return { outcome: 'conflict', current: before };
    await insertHistory(trx, id, before.status, rule.to, actor, opts.reason ?? null, now);
    // a confirmed registration has its ticket from the same moment on; its mail is queued
    if (rule.to === 'confirmed') await ensureTicket(trx, id, now);
    return { outcome: 'changed', before, after: (await findPayment(trx, id))! };
  });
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
export function historyOf(db: DB, id: number): Promise<HistoryEntry[]> {
  return db
    .selectFrom('payment_history')
    .select(['id', 'from_status', 'to_status', 'actor', 'actor_name', 'reason', 'created_at'])
    .where('id_payment', '=', id)
    .orderBy('id')
    .execute();
}

/**
 * Cancels every registration still waiting past its deadline; gives the ids it cancelled. One
 * instance sweeps at a time: while another holds the sweep's lock, this one does nothing.
 */
export function cancelExpired(db: DB, clock: Clock): Promise<number[]> {
  return inTransaction(db, async (trx) => {
    if (!(await tryLock(trx, LOCKS.deadlines))) return [];
    const now = clock.now().getTime();
    // the times are stored as fixed-width UTC texts (to the second), so comparing the texts
    // compares the instants: due when six hours from the creation and the time a refusal gave
    // have both passed; a creation time in no such form never expires on its own
    const time = (column: 'created_at' | 'pay_until') => (isPostgres(trx) ? sql<string>`${sql.ref(column)} COLLATE "C"` : sql<string>`${sql.ref(column)}`);
    const due = await trx
      .selectFrom('payments')
      .select('id')
      .where('status', '=', 'waiting')
      .where('created_at', 'like', PAYMENT_TIME_PATTERN)
      .where(time('created_at'), '<=', isoDateTime(new Date(now - PAYMENT_HOURS * 3600_000)))
      // a refusal's time in no such form gives no more time, as when it is missing
      .where((eb) =>
        eb.or([eb('pay_until', 'is', null), eb('pay_until', 'not like', PAYMENT_TIME_PATTERN), eb(time('pay_until'), '<=', isoDateTime(new Date(now)))]),
      )
      .orderBy('id')
      .execute();
    const cancelled: number[] = [];
    for (const p of due) {
      if ((await changeStatus(trx, clock, p.id, 'expire', SERVER_ACTOR)).outcome === 'changed') cancelled.push(p.id);
    }
    return cancelled;
  });
}

export const SWEEP_INTERVAL_MS = 60_000;

/**
 * Runs the deadline now and then every minute; gives the function that stops it. A round that
 * falls due while one still runs (a slow database) makes that one go once more, at its end.
 */
export function startDeadlineKeeper(db: DB, clock: Clock, onError: (err: unknown) => void): () => Promise<void> {
  const sweep = rounds(async () => {
    try {
      await cancelExpired(db, clock);
    } catch (err) {
      // a busy or full database: the next round tries again
      onError(err);
    }
  });
  void sweep();
  const stopTimer = clock.every(SWEEP_INTERVAL_MS, sweep);
  // the sweep under way ends before the database closes
  return () => {
    stopTimer();
    return sweep.stop();
  };
}
