/*
 * Checks BackendClient and Api against a fake HTTP backend, and resolveBaseUrl by plain calls.
 * Where a reply matters, a test starts the call, takes the open request from the controller,
 * answers it with flush or error, and only then awaits, because the promise cannot settle earlier.
 * Tests that look only at the request leave it unanswered and drop the promise with void. The
 * bearer token comes from localStorage, which is cleared before each test.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Api, DEFAULT_PHOTO_PATH } from './api';
import { BackendClient, resolveBaseUrl } from './backend-client';
import { LocalKeys } from './store-keys';

/**
 * Expected addresses start here, which fits only while the configured backend address resolves to
 * the page's own origin.
 */
const BASE = location.origin;

describe('BackendClient', () => {
  let client: BackendClient;
  let api: Api;
  let http: HttpTestingController;

  beforeEach(() => {
    localStorage.clear();
    // The testing provider has to follow provideHttpClient, since it replaces the real network
    // backend registered there.
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    client = TestBed.inject(BackendClient);
    api = TestBed.inject(Api);
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that left a request unclaimed; expectOne already claims it, even when no answer
  // follows.
  afterEach(() => http.verify());

  it('reads the token when the request is sent, not when the client was made', async () => {
    localStorage.setItem(LocalKeys.token, 'first');
    // send reaches the HTTP call before its first pause, so the request is open as soon as get
    // returns.
    void client.get('/api/get-news');
    expect(http.expectOne(`${BASE}/api/get-news`).request.headers.get('Authorization')).toBe('Bearer first');
    localStorage.setItem(LocalKeys.token, 'second');
    void client.get('/api/get-news');
    expect(http.expectOne(`${BASE}/api/get-news`).request.headers.get('Authorization')).toBe('Bearer second');
  });

  it.each([
    ['none', null, null],
    ['accept-json', null, 'application/json'],
  ] as const)('header mode %s sends no Authorization and Accept %j', (mode, auth, accept) => {
    localStorage.setItem(LocalKeys.token, 'held');
    void client.post('/api/login', {}, mode);
    const req = http.expectOne(`${BASE}/api/login`);
    // HttpHeaders.get gives null for an absent header, so a null in the table means not sent, even
    // though a token is held.
    expect(req.request.headers.get('Authorization')).toBe(auth);
    expect(req.request.headers.get('Accept')).toBe(accept);
    expect(req.request.headers.get('Content-Type')).toBe('application/json');
    expect(req.request.headers.keys().sort()).toEqual(accept ? ['Accept', 'Content-Type'] : ['Content-Type']);
  });

  it('leaves out fields never set and keeps nulls', () => {
    void client.post('/api/register', { name: 'Ayu', gender: undefined, team: null, exp: 0 });
    const req = http.expectOne(`${BASE}/api/register`);
    // The body is compared as text because send serializes it itself: JSON.stringify drops the
    // undefined gender but writes team as null and exp as 0.
    expect(req.request.body).toBe('{"name":"Ayu","team":null,"exp":0}');
  });

  it.each([
    ['success with JSON', 200, '{"status":200}', { ok: true, status: 200, json: { status: 200 } }],
    ['success that is not JSON', 200, 'all fine', { ok: true, status: 200, json: undefined }],
    ['failure with JSON', 422, '{"error":{"email":"taken"}}', { ok: false, status: 422, json: { error: { email: 'taken' } } }],
    ['failure with an HTML page', 500, '<html>oops</html>', { ok: false, status: 500, json: undefined }],
  ])('hands back status, text and parsed JSON: %s', async (_name, status, body, expected) => {
    const pending = client.get('/api/get-news');
    // A status outside 200 to 299 makes HttpClient raise HttpErrorResponse, so the 422 and 500
    // rows run through the catch branch of send.
    http.expectOne(`${BASE}/api/get-news`).flush(body, { status, statusText: 'x' });
    const result = await pending;
    expect(result).toEqual({ ...expected, text: body });
  });

  it('gives status 0 when no answer came', async () => {
    const pending = client.get('/api/get-news');
    http.expectOne(`${BASE}/api/get-news`).error(new ProgressEvent('error'), { status: 0 });
    expect(await pending).toEqual({ ok: false, status: 0, text: '', json: undefined });
  });

  describe("through the app's service worker", () => {
    afterEach(() => vi.restoreAllMocks());

    // A 504 counts as no answer when it has neither a Date header nor a body, and then becomes
    // status 0. The second row has both, so its status and message are kept.
    it.each([
      ['its own bare 504 (no network, nothing kept) is no answer', 504, {}, '', { ok: false, status: 0, text: '', json: undefined }],
      [
        "a real gateway's 504, which carries a Date, stays a 504",
        504,
        { date: new Date().toUTCString() },
        '{"message":"upstream"}',
        { ok: false, status: 504, text: '{"message":"upstream"}', json: { message: 'upstream' } },
      ],
    ])('%s', async (_case, status, headers, body, expected) => {
      const pending = client.post('/api/login', {});
      http.expectOne(`${BASE}/api/login`).flush(body, { status, statusText: 'Gateway Timeout', headers });
      expect(await pending).toEqual(expected);
    });

    it('a reply the worker kept (offline) tells when its data was fetched; a fresh one does not', async () => {
      vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
      const fetched = Date.now() - 3_600_000;
      const kept = client.get('/api/get-events');
      http.expectOne(`${BASE}/api/get-events`).flush('{"events":[]}', { status: 200, statusText: 'OK', headers: { date: new Date(fetched).toUTCString() } });
      // An HTTP date has whole seconds, so the milliseconds of fetched are lost: a value ending in
      // 5678 comes back ending in 5000.
      expect(await kept).toEqual({ ok: true, status: 200, text: '{"events":[]}', json: { events: [] }, cachedAt: Math.floor(fetched / 1000) * 1000 });
      vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
      const fresh = client.get('/api/get-events');
      http.expectOne(`${BASE}/api/get-events`).flush('{"events":[]}', { status: 200, statusText: 'OK', headers: { date: new Date().toUTCString() } });
      expect((await fresh).cachedAt).toBeUndefined();
    });
  });

  it('joins picture paths with and without a slash', () => {
    expect(client.pictureWithSlash('images/events/1.svg')).toBe(`${BASE}/images/events/1.svg`);
    expect(client.pictureDirect(DEFAULT_PHOTO_PATH)).toBe(`${BASE}/images/photoprofile/default.png`);
  });

  it('writes ids in paths as decimal digits and sends nothing for an unusable id', async () => {
    void api.eventById('12');
    http.expectOne(`${BASE}/api/get-event-by-id/12`);
    void api.paymentsByUser(7);
    http.expectOne(`${BASE}/api/get-payments-by-iduser/7`);
    // No number can be read from this id, so seg throws, withId catches that and returns a refused
    // reply without sending; listReply then adds the empty list.
    const refused = await api.categories('../users/1');
    expect(refused).toEqual({ ok: false, status: 0, list: [], hasList: false });
    http.expectNone(() => true);
  });

  // hasList separates an empty list from a missing one: [] gives true, null gives false. A bare
  // array has no events key, and the 401 row shows that a list in a failed reply is ignored.
  it.each([
    ['a success with the list', 200, '{"events":[{"id":1},{"id":2}]}', { ok: true, status: 200, list: [{ id: 1 }, { id: 2 }], hasList: true }],
    ['a success with an empty list', 200, '{"events":[]}', { ok: true, status: 200, list: [], hasList: true }],
    ['a success without the list', 200, '{"events":null}', { ok: true, status: 200, list: [], hasList: false }],
    ['a success that is not JSON', 200, 'fine', { ok: true, status: 200, list: [], hasList: false }],
    ['a success that is a bare list', 200, '[{"id":1}]', { ok: true, status: 200, list: [], hasList: false }],
    ['a refusal that holds a list', 401, '{"events":[{"id":1}]}', { ok: false, status: 401, list: [], hasList: false }],
    ['a server error', 500, '<html>oops</html>', { ok: false, status: 500, list: [], hasList: false }],
  ])('hands lists back ready: %s', async (_name, status, body, expected) => {
    const pending = api.events();
    http.expectOne(`${BASE}/api/get-events`).flush(body, { status, statusText: 'x' });
    expect(await pending).toEqual(expected);
  });

  it('hands back an empty list when no answer came', async () => {
    const pending = api.news();
    http.expectOne(`${BASE}/api/get-news`).error(new ProgressEvent('error'), { status: 0 });
    expect(await pending).toEqual({ ok: false, status: 0, list: [], hasList: false });
  });
});

describe('backend address', () => {
  // The second row loses its trailing slash and passes as loopback despite plain http; the last
  // passes only because production is false.
  it.each([
    ['https://api.sorvik.id', 'http://x', true, 'https://api.sorvik.id'],
    ['http://127.0.0.1:8100/', 'http://x', true, 'http://127.0.0.1:8100'],
    ['', 'http://localhost:8100', true, 'http://localhost:8100'],
    ['http://api.sorvik.id', 'http://x', false, 'http://api.sorvik.id'],
  ])('%j on %s (production %s) → %s', (setting, origin, production, expected) => {
    expect(resolveBaseUrl(setting, origin, production)).toBe(expected);
  });

  it('refuses a plain http address off the device in a production build', () => {
    expect(() => resolveBaseUrl('http://api.sorvik.id', 'http://x', true)).toThrow(/https/);
    // The rule covers the page's origin too, and a private network address is not loopback.
    expect(() => resolveBaseUrl('', 'http://192.168.1.5:8100', true)).toThrow(/https/);
  });
});
