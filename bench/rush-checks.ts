/**
 * The bookkeeping of `npm run rush` (bench/rush-run.ts): what every request was told, the timing of
 * each phase, and the checks of the final state against what each side was told. Pure functions
 * over plain records, so that a fault can be shown with a small fixture.
 */

/** One reply as the load script saw it; status 0 when the connection failed (no reply). */
export interface Reply {
  status: number;
  ms: number;
  // the parsed JSON body, when there was one
  json?: any;
}

/** The timing and outcome of every request of one phase. */
export class Phase {
  readonly times: number[] = [];
  readonly statuses = new Map<number, number>();
  private first = Infinity;
  private last = -Infinity;

  constructor(readonly name: string) {}

  /** Counts one request that started at `start` (performance.now()) and got `reply`. */
  record(start: number, reply: Reply): void {
    this.first = Math.min(this.first, start);
    this.last = Math.max(this.last, start + reply.ms);
    this.times.push(reply.ms);
    this.statuses.set(reply.status, (this.statuses.get(reply.status) ?? 0) + 1);
  }

  get count(): number {
    return this.times.length;
  }

  /** Wall time from the first request's start to the last reply, in ms. */
  get wallMs(): number {
    return this.count ? this.last - this.first : 0;
  }

  get perSecond(): number {
    return this.wallMs > 0 ? (this.count * 1000) / this.wallMs : 0;
  }

  count5xx(): number {
    return [...this.statuses].filter(([s]) => s >= 500).reduce((n, [, c]) => n + c, 0);
  }

  /** Requests that got no reply (refused or broken connections, timeouts). */
  countFailed(): number {
    return this.statuses.get(0) ?? 0;
  }

  percentile(p: number): number {
    return percentile(this.times, p);
  }
}

/** The nearest-rank percentile (p in 0..100) of the values; 0 for none. */
export function percentile(values: number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length, Math.max(1, Math.ceil((p / 100) * sorted.length)));
  return sorted[rank - 1] ?? 0;
}

/** What one user tried and was told. */
export interface UserRecord {
  n: number;
  email: string;
  /** the user's id, once signed in */
  id?: number;
  /** the registration request(s): one, or two sent at the same moment */
  registers: Reply[];
  /** receipt uploads, in the order they were sent */
  uploads: Reply[];
  cancels: Reply[];
}

/** One confirm or reject a staff member sent, with the receipt they looked at. */
export interface StaffAction {
  registrationId: number;
  action: 'confirm' | 'reject';
  nota: string | null;
  reply: Reply;
}

export interface HistoryRow {
  from_status: string | null;
  to_status: string;
  actor: string;
}

/** A registration of the event as the console lists it at the end, with its history. */
export interface FinalRegistration {
  id: number;
  userId: number;
  status: string;
  nota: string | null;
  invoice: string;
  /** undefined when it could not be read */
  history?: HistoryRow[];
}

export interface Check {
  name: string;
  value: string;
  ok: boolean;
  /** a few of the offending cases */
  examples: string[];
}

export const LIVE = ['waiting', 'process', 'confirmed'];

const ok = (r: Reply) => r.status === 200;
const unknown = (r: Reply) => r.status === 0 || r.status >= 500;
/** The registration id a successful registration reply names. */
export const registeredId = (r: Reply): number | undefined => (ok(r) ? Number(r.json?.success?.id) || undefined : undefined);

/** How many of these replies said yes, and how many could have (no reply: unknown). */
function told(replies: Reply[]): { yes: number; maybe: number } {
  return { yes: replies.filter(ok).length, maybe: replies.filter(unknown).length };
}

/** True when `count` history rows fit `t` successes (plus the replies that never came). */
const fits = (count: number, t: { yes: number; maybe: number }) => count >= t.yes && count <= t.yes + t.maybe;

/**
 * The checks of the final state: one registration per user (none doubled, none lost), every
 * registration a user was told about present, and no status or history contradicting a reply:
 * each success left exactly one history row, a 409 left none, a confirmed receipt is the one
 * staff looked at, and a cancel or confirm that was told "done" stands.
 */
export function checkOutcome(users: UserRecord[], staff: StaffAction[], final: FinalRegistration[]): Check[] {
  const byUser = new Map<number, FinalRegistration[]>();
  const byId = new Map<number, FinalRegistration>();
  for (const r of final) {
    byId.set(r.id, r);
    byUser.set(r.userId, [...(byUser.get(r.userId) ?? []), r]);
  }
  const signedIn = users.filter((u) => u.id !== undefined);
  const cancelledOk = signedIn.filter((u) => u.cancels.some(ok)).length;

  // one registration per user
  const doubled: string[] = [];
  const lost: string[] = [];
  const bothTold: string[] = [];
  const missing: string[] = [];
  for (const u of signedIn) {
    const rows = byUser.get(u.id!) ?? [];
    const live = rows.filter((r) => LIVE.includes(r.status));
    if (rows.length > 1 || live.length > 1) doubled.push(`user ${u.id} (${u.email}): registrations ${rows.map((r) => `${r.id} ${r.status}`).join(', ')}`);
    const ids = u.registers.map(registeredId).filter((id): id is number => id !== undefined);
    // on a fresh event every user is told "registered" once (an unanswered request is failed on its own)
    const unanswered = u.registers.some((r) => r.status === 0);
    if (rows.length === 0 || (ids.length === 0 && !unanswered)) {
      lost.push(
        `user ${u.id} (${u.email}): ${rows.length === 0 ? 'no registration' : 'never told "registered"'}; replies ${u.registers.map((r) => r.status).join(', ')}`,
      );
    }
    if (ids.length > 1) bothTold.push(`user ${u.id}: told "registered" ${ids.length} times (ids ${ids.join(', ')})`);
    for (const id of ids) {
      const r = byId.get(id);
      if (!r || r.userId !== u.id) missing.push(`user ${u.id}: told registration ${id}, ${r ? `which belongs to user ${r.userId}` : 'which is not listed'}`);
    }
  }

  // each side's replies against the final status and the history
  const contradictions: string[] = [];
  const staffBy = new Map<number, StaffAction[]>();
  for (const a of staff) staffBy.set(a.registrationId, [...(staffBy.get(a.registrationId) ?? []), a]);
  for (const u of signedIn) {
    const id = u.registers.map(registeredId).find((x) => x !== undefined);
    const r = id === undefined ? undefined : byId.get(id);
    if (!r) continue;
    const actions = staffBy.get(r.id) ?? [];
    const confirms = actions.filter((a) => a.action === 'confirm');
    const rejects = actions.filter((a) => a.action === 'reject');
    const say = (what: string) => contradictions.push(`registration ${r.id} (user ${u.id}, ends ${r.status}): ${what}`);
    if (u.cancels.some(ok) && r.status !== 'cancel') say('the user was told "cancelled"');
    if (confirms.some((a) => ok(a.reply)) && r.status !== 'confirmed') say('staff were told "confirmed"');
    if (u.cancels.some(ok) && confirms.some((a) => ok(a.reply))) say('both the cancel and the confirm were told "done"');
    const confirmed = confirms.find((a) => ok(a.reply));
    if (confirmed && r.nota !== confirmed.nota) say(`confirmed with receipt ${confirmed.nota} but holds ${r.nota}`);
    if (!r.history) {
      say('its history could not be read');
      continue;
    }
    // one unbroken chain: two changes from one status (an upload and a cancel, a confirm and a
    // reject, both told "done") cannot both have happened
    r.history.forEach((h, i) => {
      const before = i === 0 ? null : r.history![i - 1]!.to_status;
      if (h.from_status !== before) say(`history row ${i + 1} goes from ${h.from_status ?? 'nothing'} but follows ${before ?? 'nothing'}`);
    });
    const rows = (actor: string, from: string | null | undefined, to: string) =>
      r.history!.filter((h) => h.actor === actor && (from === undefined || h.from_status === from) && h.to_status === to).length;
    const expect = (count: number, t: { yes: number; maybe: number }, what: string) => {
      if (!fits(count, t)) say(`${count} history rows for ${what}, but ${t.yes} replies said so${t.maybe ? ` (${t.maybe} unanswered)` : ''}`);
    };
    const creations = rows('user', null, 'waiting');
    if (creations !== 1) say(`${creations} history rows for its creation`);
    expect(rows('user', undefined, 'process'), told(u.uploads), 'receipt uploads');
    expect(rows('user', 'waiting', 'cancel'), told(u.cancels), 'the cancel');
    expect(rows('staff', 'process', 'confirmed'), told(confirms.map((a) => a.reply)), 'confirmations');
    expect(rows('staff', 'process', 'waiting'), told(rejects.map((a) => a.reply)), 'rejections');
    const last = r.history.at(-1)?.to_status;
    if (last !== r.status) say(`its history ends in ${last ?? 'nothing'}`);
  }

  const live = final.filter((r) => LIVE.includes(r.status)).length;
  const expectedLive = signedIn.length - cancelledOk;
  const invoices = final.map((r) => r.invoice);
  const sameInvoice = invoices.filter((v, i) => invoices.indexOf(v) !== i);
  const check = (name: string, value: string, cases: string[], extra = true): Check => ({
    name,
    value,
    ok: cases.length === 0 && extra,
    examples: cases.slice(0, 3),
  });
  return [
    check('registrations of the event', `${final.length} for ${signedIn.length} users`, [], final.length === signedIn.length),
    check('live registrations', `${live} = ${signedIn.length} users - ${cancelledOk} cancelled`, [], live === expectedLive),
    check('doubled', String(doubled.length + bothTold.length), [...doubled, ...bothTold]),
    check('lost', String(lost.length), lost),
    check('told "registered" but missing', String(missing.length), missing),
    check(
      'same invoice twice',
      String(sameInvoice.length),
      sameInvoice.map((v) => `invoice ${v}`),
    ),
    check('contradictions', String(contradictions.length), contradictions),
  ];
}
