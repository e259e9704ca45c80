/*
 * Checks how a reply's Date header, the time it was asked for, the browser's online flag and a
 * HEAD request together decide whether data is fresh or the device's copy, and when the time for
 * the offline bar is set and cleared. Each test gets its own service and fake HTTP backend, so a
 * learnt clock lead or a kept time does not carry over. Tests that reach the HEAD request start
 * judge without awaiting it, answer through probe, and then await the verdict, because judge
 * itself waits for that answer.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { FRESH_TOLERANCE_MS, KeptReplies, olderThanAsked, pastTheWorker } from './kept-replies';

const URL = 'http://127.0.0.1:4000/api/get-events';
/**
 * A whole second, because toUTCString drops milliseconds: times built from it pass through the
 * header unchanged and compare exactly.
 */
const SENT = Date.parse('2026-12-23T10:00:00Z');
const header = (ms: number) => new Date(ms).toUTCString();

describe('olderThanAsked', () => {
  it.each([
    ['a reply of the same second', SENT, 0, false],
    ['a reply stamped up to the tolerance earlier (whole seconds, transit)', SENT - FRESH_TOLERANCE_MS, 0, false],
    ['a reply from a minute before it was asked for', SENT - 60_000, 0, true],
    ['the same reply from a device whose clock runs two minutes ahead', SENT - 60_000, 120_000, false],
    ['no date at all', null, 0, false],
  ] as const)('%s: %s', (_case, dataTime, lead, old) => {
    // The comparison is strict: with no lead the limit is SENT - 1000, so a reply stamped exactly
    // then is not old. A lead of 120,000 moves the limit to SENT - 121,000, and SENT - 60,000 lies
    // above it.
    expect(olderThanAsked(SENT, dataTime, lead)).toBe(old);
  });
});

describe('KeptReplies', () => {
  let kept: KeptReplies;
  let http: HttpTestingController;
  let online: boolean;

  beforeEach(() => {
    online = true;
    // The getter reads the variable on every access, so a test can change the network state
    // halfway through.
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    kept = TestBed.inject(KeptReplies);
    http = TestBed.inject(HttpTestingController);
  });
  afterEach(() => {
    // Fails on any request no test claimed, which is what proves that a verdict was reached
    // without asking the network.
    http.verify();
    vi.restoreAllMocks();
  });

  /** The check that asks the network itself, past the worker's copy. */
  function probe() {
    return http.expectOne((req) => req.method === 'HEAD' && req.url === pastTheWorker(URL));
  }

  it('a reply stamped when it was asked for is fresh, and nothing else is asked', async () => {
    expect(await kept.judge(URL, SENT, header(SENT))).toBeNull();
    expect(kept.since()).toBeNull();
  });

  it('without a network any reply is the kept copy, even one a second old, and the bar takes its time', async () => {
    online = false;
    // One second is within the tolerance and would pass as fresh online; offline, the age is not
    // looked at.
    expect(await kept.judge(URL, SENT, header(SENT - 1000))).toBe(SENT - 1000);
    expect(kept.since()).toBe(SENT - 1000);
  });

  it('an old reply the network does not confirm is the kept copy; the bar shows the oldest such data', async () => {
    const first = kept.judge(URL, SENT, header(SENT - 3_600_000));
    probe().error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
    expect(await first).toBe(SENT - 3_600_000);
    const second = kept.judge(URL, SENT, header(SENT - 60_000));
    probe().error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
    expect(await second).toBe(SENT - 60_000);
    // The second reply is younger, and the earlier of the two times is kept.
    expect(kept.since()).toBe(SENT - 3_600_000);
    // The first fresh reply ends it.
    expect(await kept.judge(URL, SENT + 1000, header(SENT + 1000))).toBeNull();
    expect(kept.since()).toBeNull();
  });

  it('an old reply while the network answers means this clock runs ahead: fresh, and the lead is learnt', async () => {
    const lead = 10 * 60_000;
    const judged = kept.judge(URL, SENT, header(SENT - lead));
    // Any answer counts, a refusal too.
    probe().flush('', { status: 401, statusText: 'Unauthorized', headers: { date: header(SENT - lead) } });
    expect(await judged).toBeNull();
    expect(kept.since()).toBeNull();
    // Later replies as far behind are taken as fresh without asking again.
    expect(await kept.judge(URL, SENT + 5000, header(SENT + 5000 - lead))).toBeNull();
  });

  it('a network that does not answer in time counts as none', async () => {
    // Must come before judge, so that the probe's timeout is set on the fake clock; 5000 ms then
    // passes its 4000 ms limit.
    vi.useFakeTimers();
    try {
      const judged = kept.judge(URL, SENT, header(SENT - 60_000));
      const pending = probe();
      await vi.advanceTimersByTimeAsync(5000);
      expect(await judged).toBe(SENT - 60_000);
      expect(pending.cancelled).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a reply without a Date header cannot be told and changes nothing', async () => {
    online = false;
    expect(await kept.judge(URL, SENT, null)).toBeNull();
    expect(kept.since()).toBeNull();
  });

  /** The bar shows: a reply judged kept while there is no network. */
  async function offlineBar() {
    online = false;
    await kept.judge(URL, SENT, header(SENT - 60_000));
    expect(kept.since()).toBe(SENT - 60_000);
  }

  it.each<[string, () => Promise<void> | void]>([
    ['any answer of the backend, a refusal too', () => kept.answered()],
    ['a reply without a Date header, which only the network gives', async () => void (await kept.judge(URL, SENT + 5000, null))],
    ['a fresh reply', async () => void (await kept.judge(URL, SENT + 5000, header(SENT + 5000)))],
  ])('the bar goes with %s once the network is back, not before', async (_name, answer) => {
    await offlineBar();
    // Offline, even the reply stamped SENT + 5000 is judged kept, and the earlier SENT - 60,000
    // stays.
    await answer();
    expect(kept.since()).toBe(SENT - 60_000);
    online = true;
    await answer();
    expect(kept.since()).toBeNull();
  });

  it('when the network comes back it is asked at once: the bar goes as soon as it answers', async () => {
    await offlineBar();
    online = true;
    window.dispatchEvent(new Event('online'));
    probe().error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
    // Lets the failed probe settle and be cleared; until then a second online event would share it
    // and send no new request.
    await new Promise((r) => setTimeout(r));
    expect(kept.since()).toBe(SENT - 60_000);
    window.dispatchEvent(new Event('online'));
    probe().flush('', { status: 200, statusText: 'OK', headers: { date: header(Date.now()) } });
    await new Promise((r) => setTimeout(r));
    expect(kept.since()).toBeNull();
  });

  it("forgets, at sign-out, every reply and picture the worker kept, entry by entry, and nothing of the app's files", async () => {
    const entries: Record<string, string[]> = {
      'ngsw:/:1:data:reads:cache': ['/api/get-payments-by-iduser/7', '/api/get-events'],
      'ngsw:/:1:data:pictures:cache': ['/images/photoprofile/7.png'],
      'ngsw:/:abc:assets:app:cache': ['/main.js'],
      'ngsw:/:db:1:data:reads:lru': ['lru'],
    };
    const deleted: string[] = [];
    // The stub has no way to delete a whole cache: trying it would throw, forget would swallow
    // that, and the list below would come out short.
    vi.stubGlobal('caches', {
      keys: async () => Object.keys(entries),
      open: async (name: string) => ({
        keys: async () => entries[name].map((url) => ({ url })),
        delete: async (request: { url: string }) => deleted.push(`${name} ${request.url}`),
      }),
    });
    online = false;
    await kept.judge(URL, SENT, header(SENT - 60_000));
    await kept.forget();
    expect(deleted).toEqual([
      'ngsw:/:1:data:reads:cache /api/get-payments-by-iduser/7',
      'ngsw:/:1:data:reads:cache /api/get-events',
      'ngsw:/:1:data:pictures:cache /images/photoprofile/7.png',
    ]);
    expect(kept.since()).toBeNull();
    // Restoring mocks in afterEach does not undo a stubbed global.
    vi.unstubAllGlobals();
  });
});
