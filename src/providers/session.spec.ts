/*
 * Checks the session rules first as plain functions on small lists, then the `Session` service on
 * the browser's own `localStorage`, a fake app storage and Angular's mocked HTTP backend. The rule
 * tests fix how lists are narrowed to one user. The service tests put values into storage, call a
 * method, answer the requests it sent where there are any, and read the storage back. Requests
 * stay open until a test flushes them, so a call that sends some is started first, answered next
 * and awaited last.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { FakeAppStorage } from '../testing/fakes';
import { AppStorage } from './app-storage';
import { AuthServiceProvider } from './auth-service/auth-service';
import { LocalStore } from './local-store';
import { attendedEvents, checkInDate, ownAchievements, ownHistory, Session } from './session';
import { AppKeys, LocalKeys } from './store-keys';

const BASE = location.origin;
const user = { id: 7, username: 'ayu' };

describe('session rules', () => {
  // User 7 appears with a text id and with number ids, and another user's check-in stands before
  // the own ones, so a missed filter or a strict id comparison changes the results below.
  const histories = [
    { id_user: '7', judul: 'Event', updated_at: '2026-12-01 10:00:00' },
    { id_user: 8, judul: 'Daily Check-in', updated_at: '2026-12-20 08:00:00' },
    { id_user: 7, judul: 'Daily Check-in', updated_at: '2026-12-21 09:00:00' },
    { id_user: 7, judul: 'Daily Check-in', updated_at: '2026-12-22 09:00:00' },
  ];

  it('keeps the own history entries, whole and in order, ids compared by value', () => {
    expect(ownHistory(histories, user)).toEqual([histories[0], histories[2], histories[3]]);
    expect(ownHistory(undefined, user)).toEqual([]);
  });

  it('takes the check-in date from the first own "Daily Check-in" entry', () => {
    // The own list is entries 0, 2 and 3. Entry 0 has another `judul`, so entry 2 is the first
    // match, and "2026-12-21 09:00:00" is cut at its blank to "2026-12-21". The first match in
    // list order counts, not the latest date, which would be the 22nd.
    expect(checkInDate(ownHistory(histories, user))).toBe('2026-12-21');
    expect(checkInDate([histories[0]])).toBe('sesuatu');
    expect(checkInDate([])).toBe('sesuatu');
  });

  it('keeps own achievements by user name and attended event ids by user id', () => {
    const achievements = [
      { username: 'ayu', title: 'Juara 1' },
      { username: 'budi', title: 'Juara 2' },
    ];
    expect(ownAchievements(achievements, user)).toEqual([achievements[0]]);
    // Ids are compared by value but returned as they came: the number 3 and the text "5" keep
    // their types.
    expect(
      attendedEvents(
        [
          { id_user: '7', id_event: 3 },
          { id_user: 8, id_event: 4 },
          { id_user: 7, id_event: '5' },
        ],
        user,
      ),
    ).toEqual([3, '5']);
  });
});

describe('Session', () => {
  let session: Session;
  let http: HttpTestingController;
  let appStorage: FakeAppStorage;
  let local: LocalStore;

  // `localStorage` outlives a single test, so it is emptied each time. The fake storage must be
  // registered before the first `inject`, because the test module takes no further providers after
  // that.
  beforeEach(() => {
    localStorage.clear();
    appStorage = new FakeAppStorage();
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting(), { provide: AppStorage, useValue: appStorage }] });
    session = TestBed.inject(Session);
    http = TestBed.inject(HttpTestingController);
    local = TestBed.inject(LocalStore);
  });

  it.each([
    [null, true],
    ['', true],
    ['false', true],
    ['true', false],
    ['yes', false],
  ])('one-time reset with flag %j removes the token: %s', (flag, removed) => {
    // For null the key is left absent. `setItem` would store the text "null", which counts as a
    // set flag and would keep the token.
    if (flag !== null) localStorage.setItem(LocalKeys.statusVersion, flag);
    localStorage.setItem(LocalKeys.token, 'abc');
    localStorage.setItem(LocalKeys.currentUser, JSON.stringify(user));
    localStorage.setItem(LocalKeys.deviceToken, 'device-1');
    session.oneTimeReset();
    expect(localStorage.getItem(LocalKeys.token)).toBe(removed ? null : 'abc');
    // the device stays known to the backend
    expect(localStorage.getItem(LocalKeys.deviceToken)).toBe('device-1');
    expect(localStorage.getItem(LocalKeys.statusVersion)).toBe(removed ? 'true' : flag);
    expect(localStorage.getItem(LocalKeys.currentUser)).not.toBeNull();
  });

  it('reads an unreadable user record as absent and drops a token without a user', () => {
    localStorage.setItem(LocalKeys.currentUser, '{not json');
    localStorage.setItem(LocalKeys.token, 'abc');
    // Reading the user only reports null; it is `heldSession` that removes the token, so the token
    // is checked last.
    expect(session.currentUser()).toBeNull();
    expect(session.heldSession()).toBeNull();
    expect(localStorage.getItem(LocalKeys.token)).toBeNull();
  });

  it('sign-out clearing removes the session keys and keeps the lists and the device token', async () => {
    // Every known key is filled, so a key added later shows up in the lists below until it is
    // decided whether sign-out keeps it.
    for (const key of Object.values(LocalKeys)) localStorage.setItem(key, '[]');
    for (const key of Object.values(AppKeys)) await appStorage.set(key, 'x');
    const auth = TestBed.inject(AuthServiceProvider);
    auth.loginState = true;
    session.signOutClearing();
    // `signOutClearing` starts the app storage removals without waiting for them, so the test
    // yields once before looking.
    await Promise.resolve();
    expect(auth.loginState).toBe(false);
    expect(
      Object.values(LocalKeys)
        .filter((k) => localStorage.getItem(k) !== null)
        .sort(),
    ).toEqual(['achievement', 'deviceToken', 'expHistory', 'experience', 'statusversion140']);
    // the e-tickets seen on this device stay, each kept for its own user
    expect([...appStorage.values.keys()]).toEqual(['tickets']);
  });

  it('refreshes a held session with five requests whose replies write their keys in any order', async () => {
    local.setJson(LocalKeys.currentUser, user);
    localStorage.setItem(LocalKeys.token, 'tok');
    localStorage.setItem(LocalKeys.achievement, '["old"]');
    // Not awaited here: the promise settles only after all five replies, which are flushed further
    // down.
    const done = session.refreshHeldSession(user);
    const paths = ['/api/users/7/edit', '/api/get-history', '/api/get-exps', '/api/get-achievement', '/api/get-kehadirans'];
    // All five requests are collected before any is answered, which proves that none waits for
    // another's reply.
    const reqs = paths.map((p) => http.expectOne(BASE + p));
    expect(reqs.every((r) => r.request.headers.get('Authorization') === 'Bearer tok')).toBe(true);
    // The achievements fail, the history arrives before the refreshed user record.
    reqs[3].flush('nope', { status: 500, statusText: 'x' });
    // The history is filtered with the user stored at that moment, so the record set at the start
    // of the test is enough; the entry of user 9 is dropped.
    reqs[1].flush(JSON.stringify({ histories: [{ id_user: 7, judul: 'Daily Check-in', updated_at: '2026-12-22 09:00:00' }, { id_user: 9 }] }));
    reqs[0].flush(JSON.stringify({ currentuser: { id: 7, username: 'ayu', name: 'Ayu Baru' } }));
    reqs[2].flush(JSON.stringify({ exps: [{ level: 1 }] }));
    reqs[4].flush(JSON.stringify({ kehadirans: [{ id_user: 7, id_event: 2 }] }));
    await done;
    expect(session.currentUser()?.name).toBe('Ayu Baru');
    expect(local.getJson(LocalKeys.expHistory)).toEqual([{ id_user: 7, judul: 'Daily Check-in', updated_at: '2026-12-22 09:00:00' }]);
    expect(local.getJson(LocalKeys.experience)).toEqual([{ level: 1 }]);
    // The failed request leaves the old text untouched instead of replacing it with an empty list.
    expect(localStorage.getItem(LocalKeys.achievement)).toBe('["old"]');
    expect(appStorage.values.get(AppKeys.checkHari)).toBe('2026-12-22');
    expect(appStorage.values.get(AppKeys.eventCheckin)).toEqual([2]);
  });

  it('a history reply without its list stores the empty history and "sesuatu"; a failure keeps both', async () => {
    local.setJson(LocalKeys.currentUser, user);
    localStorage.setItem(LocalKeys.expHistory, '[{"id_user":7}]');
    const first = session.fetchSignInData(false);
    // Status 0 is how `HttpClient` reports a request that got no response.
    http.expectOne(BASE + '/api/get-history').flush('nope', { status: 0, statusText: 'x' });
    http.expectOne(BASE + '/api/get-achievement').flush('{}');
    http.expectOne(BASE + '/api/get-kehadirans').flush('{}');
    // With `false` the level table must not be asked for.
    http.expectNone(BASE + '/api/get-exps');
    await first;
    expect(localStorage.getItem(LocalKeys.expHistory)).toBe('[{"id_user":7}]');
    const second = session.fetchSignInData(false);
    http.expectOne(BASE + '/api/get-history').flush('{}');
    http.expectOne(BASE + '/api/get-achievement').flush('{}');
    http.expectOne(BASE + '/api/get-kehadirans').flush('{}');
    await second;
    // An answered history without a list counts as an empty one and overwrites the old entry,
    // unlike the other lists, which are replaced only when a list came.
    expect(localStorage.getItem(LocalKeys.expHistory)).toBe('[]');
    expect(appStorage.values.get(AppKeys.checkHari)).toBe('sesuatu');
  });
  // An empty list stays a list, while absent, non-list and broken values all read as null, so
  // callers can tell "none earned" from "not held".
  it.each([
    ['a list', '[{"title":"Juara 1","year":2024}]', [{ title: 'Juara 1', year: 2024 }]],
    ['an empty list', '[]', []],
    ['nothing', null, null],
    ['a record that is not a list', '{"title":"Juara 1"}', null],
    ['a broken text', '[{"title"', null],
  ])('reads the held achievements from %s', (_name, stored, expected) => {
    if (stored !== null) localStorage.setItem(LocalKeys.achievement, stored);
    expect(session.heldAchievements()).toEqual(expected);
  });

  it('tells whether the level table is held, and stores an edited user record', () => {
    expect(session.holdsLevelTable()).toBe(false);
    // Only the presence of the key counts, so even an empty table is held.
    localStorage.setItem(LocalKeys.experience, '[]');
    expect(session.holdsLevelTable()).toBe(true);
    session.storeCurrentUser({ id: 7, username: 'ayu', about_me: 'baru' });
    expect(session.currentUser()).toEqual({ id: 7, username: 'ayu', about_me: 'baru' });
  });
});
