// The rush load script (bench/rush-run.ts, `npm run rush`): a small run end to end against a real
// server, and its checks against final states that lose, double or contradict registrations.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkOutcome, type FinalRegistration, percentile, type Reply, type StaffAction, type UserRecord } from '../../bench/rush-checks.ts';
import { runRush } from '../../bench/rush-run.ts';
import { ADMIN, startTestServer, type TestServer } from './helpers.ts';

// Both tests share one server, so the second finds whatever the first left in its database. It
// expects nothing but the refused console sign-in, which does not depend on that data.
describe('a small rush against a real server', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(async () => {
    await t.stop();
  });

  it('registers every user once, doubles and loses nothing, and finds no contradiction', async () => {
    const report = await runRush({ url: t.url, users: 20, concurrency: 20, admin: ADMIN });
    // Comparing the failed checks with an empty list makes a failing run print which checks broke.
    // The ok flag alone would say only that something did.
    const failed = report.checks.filter((c) => !c.ok);
    expect(failed).toEqual([]);
    expect(report.ok).toBe(true);
    // The assertion hides a missing phase from the compiler: after a rename in the script this
    // ends in a TypeError on undefined, not in a failed expectation.
    const phase = (name: string) => report.phases.find((p) => p.name === name)!;
    expect(phase('sign-in').statuses.get(200)).toBe(20);
    // ten users sent their registration twice at the same moment: one of each pair lost
    expect(Object.fromEntries(phase('rush: register').statuses)).toEqual({ 200: 20, 409: 10 });
    expect(report.phases.every((p) => p.count5xx() === 0)).toBe(true);
    const s = report.statuses;
    // With one registration per user the four statuses add up to 20: a lost one gives 19, a
    // doubled one 21. A status missing from the report turns the sum into NaN, which fails as
    // well.
    expect(s.waiting! + s.process! + s.confirmed! + s.cancel!).toBe(20);
    // staff worked the queue to its end
    expect(s.process).toBe(0);
    // How many end confirmed is not fixed by this test, so it asks for more than none. Zero would
    // mean that the staff part of the run confirmed nothing and its checks had nothing to look at.
    expect(s.confirmed).toBeGreaterThan(0);
    // users who change their mind before paying: a cancel that is told "done" stands
    expect(s.cancel).toBeGreaterThan(0);
  });

  it('stops with a clear setup error when the console refuses the admin', async () => {
    // The address is the real one and just the password is wrong, so the expected 401 comes from
    // the password. The run must reject here instead of returning a report.
    await expect(runRush({ url: t.url, users: 2, concurrency: 2, admin: { email: ADMIN.email, password: 'wrong password' } })).rejects.toThrow(
      /console sign-in of admin@sorvik.id: 401/,
    );
  });
});

describe('the checks of the final state', () => {
  const yes = (json?: unknown): Reply => ({ status: 200, ms: 1, json });
  // One object shared by every fixture, as are the history rows below. A case may replace it or
  // put it into another array, but changing its fields would leak into the cases that follow.
  const no: Reply = { status: 409, ms: 1, json: { message: 'conflict' } };
  // A null from_status marks the row written at creation. In a consistent history each later row
  // starts from the status in which the row before it ended.
  const created = { from_status: null, to_status: 'waiting', actor: 'user' };
  const uploaded = { from_status: 'waiting', to_status: 'process', actor: 'user' };
  const confirmedRow = { from_status: 'process', to_status: 'confirmed', actor: 'staff' };
  const cancelledRow = { from_status: 'waiting', to_status: 'cancel', actor: 'user' };

  /** Two users: one registered twice at once (the second lost), uploaded and was confirmed; one cancelled. */
  function fixture() {
    // Everything is built anew on each call, so a case can spoil its copy in place. The ids tie
    // the parts together: registration 10 belongs to user 1 and 11 to user 2, in the replies, the
    // staff actions and the final rows alike.
    const users: UserRecord[] = [
      { n: 0, email: 'a@example.test', id: 1, registers: [yes({ success: { id: 10 } }), no], uploads: [yes()], cancels: [] },
      { n: 1, email: 'b@example.test', id: 2, registers: [yes({ success: { id: 11 } })], uploads: [no], cancels: [yes()] },
    ];
    // The action records which receipt staff had in front of them, so that it can be compared with
    // the receipt the registration ends with.
    const staff: StaffAction[] = [{ registrationId: 10, action: 'confirm', nota: '/images/nota/a.png', reply: yes() }];
    const final: FinalRegistration[] = [
      { id: 10, userId: 1, status: 'confirmed', nota: '/images/nota/a.png', invoice: 'INV-10', history: [created, uploaded, confirmedRow] },
      { id: 11, userId: 2, status: 'cancel', nota: null, invoice: 'INV-11', history: [created, cancelledRow] },
    ];
    return { users, staff, final };
  }
  // Gives the names of the failed checks in the order checkOutcome returns them. The cases compare
  // whole lists, so a reordered check or one more failure breaks them.
  const failing = (f: ReturnType<typeof fixture>) =>
    checkOutcome(f.users, f.staff, f.final)
      .filter((c) => !c.ok)
      .map((c) => c.name);

  it('passes a consistent outcome', () => {
    // This is the baseline for the table below: as the untouched fixture fails nothing, each name
    // listed there is the effect of that row's change.
    expect(failing(fixture())).toEqual([]);
  });

  // Each row holds a title, a change made to the fixture in place, and the exact names of the
  // checks that must fail. What the change function returns is ignored, which is why some rows are
  // bare assignments or splices.
  const faults: [string, (f: ReturnType<typeof fixture>) => void, string[]][] = [
    [
      'both requests of a pair created a registration',
      (f) => {
        // The reply and the final row for id 12 are added together. With the reply alone, the user
        // would have been told about a registration that does not exist, which is a different
        // fault.
        f.users[0]!.registers[1] = yes({ success: { id: 12 } });
        f.final.push({ id: 12, userId: 1, status: 'waiting', nota: null, invoice: 'INV-12', history: [created] });
      },
      ['registrations of the event', 'live registrations', 'doubled'],
    ],
    [
      'a registration the user was told about is gone',
      (f) => {
        // Registration 11 was cancelled, so its loss leaves the live registrations as they were
        // and that check is not expected to fail.
        f.final.splice(1, 1);
      },
      ['registrations of the event', 'lost', 'told "registered" but missing'],
    ],
    ['two registrations carry one invoice', (f) => (f.final[1]!.invoice = 'INV-10'), ['same invoice twice']],
    [
      'staff were told "confirmed" but it ends cancelled',
      (f) => {
        // Status and history change together and still agree with each other; what they contradict
        // is the 200 that staff got for the confirm.
        f.final[0]!.status = 'cancel';
        f.final[0]!.history!.push({ from_status: 'confirmed', to_status: 'cancel', actor: 'server' });
      },
      ['live registrations', 'contradictions'],
    ],
    [
      'a user told "cancelled" ends confirmed',
      (f) => {
        f.final[1]!.status = 'confirmed';
        // The row of the cancel stays, so the user's 200 still has its change. The confirm after
        // it claims to start from "process" although the registration had ended in "cancel".
        f.final[1]!.history = [created, cancelledRow, confirmedRow];
      },
      ['live registrations', 'contradictions'],
    ],
    ['a refused (409) upload still left its change', (f) => f.final[1]!.history!.splice(1, 0, uploaded), ['contradictions']],
    ['the confirmed receipt is not the one staff looked at', (f) => (f.final[0]!.nota = '/images/nota/b.png'), ['contradictions']],
    ['a success left no history row', (f) => f.final[0]!.history!.splice(2, 1), ['contradictions']],
    ['a registration whose every request was refused (409) still stands', (f) => (f.users[1]!.registers = [no]), ['lost']],
    [
      'an upload and a cancel were both told "done" from one status',
      (f) => {
        f.users[1]!.uploads = [yes()];
        // Both rows leave "waiting", but after the upload the status is "process". The chain
        // breaks at the second row, while the final status still matches its last row.
        f.final[1]!.history = [created, uploaded, cancelledRow];
      },
      ['contradictions'],
    ],
    [
      'a confirm and a reject of one receipt were both told "done"',
      (f) => {
        f.staff.push({ registrationId: 10, action: 'reject', nota: '/images/nota/a.png', reply: yes() });
        // The reject leads back to "waiting", and the confirm then starts from "process" with no
        // upload in between, so the two successes cannot both have been true.
        f.final[0]!.history = [created, uploaded, { from_status: 'process', to_status: 'waiting', actor: 'staff' }, confirmedRow];
      },
      ['contradictions'],
    ],
  ];
  it.each(faults)('fails when %s', (_name, spoil, expected) => {
    const f = fixture();
    spoil(f);
    expect(failing(f)).toEqual(expected);
  });

  it('allows a change whose request got no reply either way', () => {
    const f = fixture();
    // a second receipt sent while the first waits for staff
    f.users[0]!.uploads = [yes(), { status: 0, ms: 1 }];
    // First the unanswered upload (status 0) has left no trace, which has to pass because the
    // request may never have been applied.
    expect(failing(f)).toEqual([]);
    // Then the same upload did take effect: index 2 puts its row between the first upload and the
    // confirm, so the chain still joins up as waiting, process, process, confirmed.
    f.final[0]!.history!.splice(2, 0, { from_status: 'process', to_status: 'process', actor: 'user' });
    expect(failing(f)).toEqual([]);
  });

  it('reads percentiles by nearest rank', () => {
    // The values run from 100 down to 1, so the function cannot rely on sorted input.
    const values = Array.from({ length: 100 }, (_, i) => 100 - i);
    // Among 100 values the nearest rank of the 50th percentile is the 50th smallest, which is 50,
    // and the 100th is the maximum. An empty list gives 0, not undefined or NaN.
    expect([percentile(values, 50), percentile(values, 99), percentile(values, 100), percentile([], 50)]).toEqual([50, 99, 100, 0]);
  });
});
