/*
 * Drives DoorSync through a whole door session with a fake clock and a fake server, so each
 * request must be expected and answered by hand. A test opens an event, scans a code, then moves
 * the clock or fires the browser's "online" event and looks at which request goes out next. Status
 * 0 stands for a lost connection, other error codes for a server that did answer, and the two must
 * lead to different states. Requests have to be answered in the order DoorSync makes them, with
 * settle in between so that its promises can move on.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { createEnvironmentInjector, EnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { fail, PINTU, seedSession } from '../testing/console-testing';
import { CheckinReply, CheckinRequest } from './door-records';
import { DoorSync, REFRESH_MS, RETRY_MS } from './door-sync';
import { doorSnapshot, doorTicket, IN_ALREADY, TEST_EVENT } from './door-testing';

const OTHER_EVENT = 2;
const eventPath = (id: number) => `/api/console/door/events/${id}`;
const checkinsPath = (id: number) => `${eventPath(id)}/checkins`;
/**
 * The typed code of registration 10, which is outside in the default snapshot, so the door's own
 * verdict on it is "masuk".
 */
const CODE = { code: 'SRV-20261201-000010' };

/** Lets the replies' promises run (HTTP testing answers at once; only Date and the interval are faked). */
const settle = async () => {
  // One turn runs only the promise callbacks already waiting, and a reply passes through a chain
  // of awaits, so a single turn would be too few.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

let http: HttpTestingController;
let injector: EnvironmentInjector;
let sync: DoorSync;

beforeEach(() => {
  // Promises and setTimeout stay real; only what is listed here stands still until a test advances
  // it.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'], now: new Date('2026-12-27T10:00:00+07:00') });
  // Browser storage outlives a test, and a queue or download left in it would change what the next
  // one sees.
  localStorage.clear();
  seedSession(PINTU);
  // (a test that failed with a request still open leaves the module standing)
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
  http = TestBed.inject(HttpTestingController);
  // DoorSync gets an injector of its own, so a test can destroy it as a closed page would while
  // the HTTP testing module stays up to show whether requests still go out.
  injector = createEnvironmentInjector([DoorSync], TestBed.inject(EnvironmentInjector));
  sync = injector.get(DoorSync);
});

afterEach(() => {
  vi.useRealTimers();
  // Destroying an injector a second time throws, and one test has already done it by now.
  if (!injector.destroyed) injector.destroy();
  // Fails the test if a request was made that nobody expected, so stray sends and downloads show
  // up even where no line looks for them.
  http.verify();
});

/** Opens the test event with its download answered. */
async function openOnline(snapshot = doorSnapshot()): Promise<void> {
  // Not awaited yet: the promise settles only after the download is answered on the next line, so
  // waiting here would hang.
  const opening = sync.open(TEST_EVENT);
  http.expectOne(eventPath(TEST_EVENT)).flush(snapshot);
  await opening;
}

/** A scan whose send gets no answer: decided by the door and queued. */
async function checkOffline(): Promise<void> {
  const checking = sync.check(CODE, 'HP 2');
  await settle();
  fail(http.expectOne(checkinsPath(TEST_EVENT)), 0, null);
  const answer = await checking;
  expect(answer).toMatchObject({ offline: true, decision: { verdict: 'masuk' } });
}

/** Answers the pending send of an event's queue with "admitted" for each check-in. */
async function admitQueued(eventId: number): Promise<CheckinRequest[]> {
  const req = http.expectOne(checkinsPath(eventId));
  const sent = (req.request.body as { checkins: CheckinRequest[] }).checkins;
  // Every result repeats the client_id it answers, because the queue drops check-ins by that id;
  // with another id they would stay queued.
  const reply: CheckinReply = {
    results: sent.map((s) => ({
      client_id: s.client_id,
      result: 'admitted',
      reason: null,
      registration_id: 10,
      scanned_at: s.scanned_at,
      admission: null,
      ticket: doorTicket(10, 100, { checked_in_at: s.scanned_at }),
    })),
    counts: { confirmed: 2, checked_in: 2 },
    duplicates: [],
  };
  req.flush(reply);
  await settle();
  return sent;
}

describe('DoorSync, the timers', () => {
  it('downloads the event again every 30 s while online, not before', async () => {
    await openOnline();
    expect(sync.counts()).toMatchObject({ confirmed: 2, checked_in: 1 });

    // First 30 - 10 = 20 s, when nothing may be asked, then the last 10 s, when exactly one
    // download is due.
    await vi.advanceTimersByTimeAsync(REFRESH_MS - RETRY_MS);
    http.expectNone(eventPath(TEST_EVENT));
    await vi.advanceTimersByTimeAsync(RETRY_MS);
    http.expectOne(eventPath(TEST_EVENT)).flush(doorSnapshot([doorTicket(10, 100), IN_ALREADY, doorTicket(12, 120)]));
    await settle();
    // The third ticket shows that the new download replaced the old list.
    expect(sync.counts()).toMatchObject({ confirmed: 3, checked_in: 1 });
    expect(sync.online()).toBe(true);
  });

  it('offline, tries every 10 s: the queue goes first, then the download, and only then it is online again', async () => {
    await openOnline();
    await checkOffline();
    expect(sync.online()).toBe(false);
    expect(sync.queued()).toBe(1);

    // the first try gets no answer either: still offline, still queued, nothing downloaded
    await vi.advanceTimersByTimeAsync(RETRY_MS);
    fail(http.expectOne(checkinsPath(TEST_EVENT)), 0, null);
    await settle();
    // A download now would still list ticket 10 as outside, since the server has not heard of the
    // check-in, so it has to wait for the queue.
    http.expectNone(eventPath(TEST_EVENT));
    expect([sync.online(), sync.queued()]).toEqual([false, 1]);

    await vi.advanceTimersByTimeAsync(RETRY_MS);
    const sent = await admitQueued(TEST_EVENT);
    // The check-in carries the verdict the door gave while offline, which tells the server that
    // someone was already let in.
    expect(sent.map((s) => [s.offline, s.local_result, s.device])).toEqual([[true, 'masuk', 'HP 2']]);
    http.expectOne(eventPath(TEST_EVENT)).flush(doorSnapshot([doorTicket(10, 100, { checked_in_at: sent[0]!.scanned_at }), IN_ALREADY]));
    await settle();
    expect([sync.online(), sync.queued()]).toEqual([true, 0]);
    expect(sync.counts()).toMatchObject({ confirmed: 2, checked_in: 2 });
  });

  it('the return of the connection and the 30 s refresh take one path: queues of events opened before are sent too', async () => {
    await openOnline();
    await checkOffline();
    // another event, opened without a connection and never downloaded
    const opening = sync.open(OTHER_EVENT);
    fail(http.expectOne(eventPath(OTHER_EVENT)), 0, null);
    await opening;
    // Nothing was kept for this event, so there is no book to fall back on.
    expect([sync.book(), sync.online()]).toEqual([null, false]);

    // The browser's event starts a try at once; the clock has not moved.
    window.dispatchEvent(new Event('online'));
    await settle();
    http.expectOne(eventPath(OTHER_EVENT)).flush({ ...doorSnapshot([]), event: { ...doorSnapshot().event, id: OTHER_EVENT } });
    await settle();
    expect(sync.event()?.id).toBe(OTHER_EVENT);
    expect(sync.online()).toBe(true);

    // the next refresh also sends what the first event still holds, to that event
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    // The path holds the event's id, so this also proves that the check-in went to its own event
    // and not to the one now open.
    const sent = await admitQueued(TEST_EVENT);
    expect(sent).toHaveLength(1);
    http.expectOne(eventPath(OTHER_EVENT)).flush({ ...doorSnapshot([]), event: { ...doorSnapshot().event, id: OTHER_EVENT } });
    await settle();
    // (the first event's reply never reaches the second's book)
    expect(sync.counts()).toMatchObject({ confirmed: 0, checked_in: 0 });
    expect(sync.queued()).toBe(0);
  });

  it('does not ask again for an event the server refused while online', async () => {
    const opening = sync.open(TEST_EVENT);
    fail(http.expectOne(eventPath(TEST_EVENT)), 404, { message: 'Event tidak ditemukan.' });
    await opening;
    // A 404 is an answer, so the door counts as online and shows the server's message.
    expect([sync.error(), sync.loading(), sync.online()]).toEqual(['Event tidak ditemukan.', false, true]);

    // Neither the timer nor the returning connection may repeat the request.
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 2);
    window.dispatchEvent(new Event('online'));
    await settle();
    http.expectNone(eventPath(TEST_EVENT));
  });

  it('stops its timer and stops listening to the connection when the page goes', async () => {
    await openOnline();
    injector.destroy();
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 2);
    window.dispatchEvent(new Event('online'));
    await settle();
    http.expectNone(eventPath(TEST_EVENT));
  });
});

describe('DoorSync, one scan', () => {
  it("answers with the server's decision online, and keeps what it learned for the event opened again offline", async () => {
    await openOnline();
    const checking = sync.check(CODE, null);
    await settle();
    // An online scan uses the same path and body as a queued one, so the same helper can answer
    // it.
    await admitQueued(TEST_EVENT);
    expect(await checking).toMatchObject({ offline: false, decision: { verdict: 'masuk' }, result: { result: 'admitted' } });
    expect([sync.queued(), sync.counts().checked_in]).toEqual([0, 2]);

    // opened again (a reload) without a connection: the kept copy knows ticket 10 is in
    const again = createEnvironmentInjector([DoorSync], TestBed.inject(EnvironmentInjector)).get(DoorSync);
    const opening = again.open(TEST_EVENT);
    fail(http.expectOne(eventPath(TEST_EVENT)), 0, null);
    await opening;
    // The download itself had ticket 10 outside, so "sudah" appears only if the server's answer
    // was written into the kept copy.
    expect(again.book()?.decide(CODE).verdict).toBe('sudah');
  });

  // With no message in the body, the text is built from the status.
  it.each([
    [403, { message: 'Hanya untuk staf pintu.' }, 'Hanya untuk staf pintu.'],
    [422, null, 'Terjadi kesalahan (422). Coba lagi.'],
  ])('a refusal (%i) shows nothing, queues nothing and says why', async (status, body, text) => {
    await openOnline();
    const checking = sync.check(CODE, null);
    await settle();
    fail(http.expectOne(checkinsPath(TEST_EVENT)), status, body);
    expect(await checking).toBeNull();
    // Unlike a lost connection, a refusal leaves the door online and the check-in is not kept for
    // another try.
    expect([sync.error(), sync.queued(), sync.online()]).toEqual([text, 0, true]);
  });

  it('drops the answer of an event left while it was on its way', async () => {
    await openOnline();
    const checking = sync.check(CODE, null);
    await settle();
    const req = http.expectOne(checkinsPath(TEST_EVENT));
    // The event changes while the scan's request is still open; its reply comes only afterwards
    // and must not count for the new event.
    const opening = sync.open(OTHER_EVENT);
    req.flush({ results: [], counts: { confirmed: 0, checked_in: 0 }, duplicates: [] } satisfies CheckinReply);
    expect(await checking).toBeNull();
    fail(http.expectOne(eventPath(OTHER_EVENT)), 0, null);
    await opening;
    expect(sync.queued()).toBe(0);
  });
});
