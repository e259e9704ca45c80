/*
 * Drives the account routes over HTTP: sign-in, sign-up, editing the user record, changing the
 * photo and resetting a password by code. One server started before the tests is shared by nearly
 * all of them, so accounts, photos and codes left by one test are still there for the next. Tests
 * therefore sign up under addresses of their own, or set a password back to the value it had. What
 * a request did is checked through a second route, the pictures folder or the mail outbox, not
 * just by its own answer. The test that changes the demo user's password for good starts a server
 * of its own.
 */
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { latestResetCode, readOutbox } from '../src/mail.ts';
import sharp from 'sharp';
import { parseLimits } from '../src/throttle.ts';
import { asAppDataUrl, DEMO, RINA, startTestServer, type TestServer, TINY_JPEG, TINY_PNG } from './helpers.ts';
import { FAKE_JPEG, hasGpsTag, HEADER_ONLY_PNG, HUGE_DIMENSIONS_PNG, photoWithGps } from './picture-fixtures.ts';

/**
 * Keys that the user record of a sign-in must carry. They are checked with toHaveProperty, so a
 * null value passes while a missing key fails; extra keys go unnoticed here.
 */
const USER_FIELDS = [
  'id',
  'name',
  'email',
  'username',
  'gender',
  'birthdate',
  'province',
  'occupation',
  'photo',
  'no_hp',
  'about_me',
  'team',
  'exp',
  'level',
  'dance_type',
];

/**
 * Filled by beforeAll, so it is still undefined while the describe blocks and the it.each tables
 * are being built. Read it inside a test or a function called from one; a table row that used it
 * would throw.
 */
let t: TestServer;
// The raised limits cover the whole file because its requests go to one server. The reset tests
// ask for eight codes for Rina's account alone (1 + 2 + 1 + 4 across the tests), well below the 50
// allowed in 15 minutes.
beforeAll(async () => {
  // these tests ask for many reset codes within seconds; the limits are tested in throttles.test.ts
  t = await startTestServer({ limits: parseLimits('reset-code-account=50/15m,reset-code-account-address=50/15m,reset-code-address=50/15m') });
});
afterAll(async () => {
  await t.stop();
});

describe('POST /api/login', () => {
  it('signs the demo user in with status 200, the user record and a working token', async () => {
    const r = await t.request('POST', '/api/login', { body: { email: DEMO.email, password: DEMO.password } });
    expect(r.status).toBe(200);
    expect(r.json.status).toBe(200);
    expect(typeof r.json.token).toBe('string');
    expect(r.json.token.length).toBeGreaterThanOrEqual(32);
    const user = r.json.currentuser;
    for (const field of USER_FIELDS) expect(user).toHaveProperty(field);
    // Searches the whole answer as text, so a password or its hash is noticed under any key and at
    // any depth, not just in the user record.
    expect(JSON.stringify(r.json)).not.toMatch(/password|scrypt/);
    expect(user).toMatchObject({ email: DEMO.email, username: 'demo', dance_type: 'Breaking', province: 'Jakarta' });
    expect(user.birthdate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(user.photo.startsWith('/')).toBe(true);

    // The token is proven by using it: the record of the same id must open with it.
    const me = await t.request('GET', `/api/users/${user.id}/edit`, { token: r.json.token });
    expect(me.status).toBe(200);
    expect(me.json.currentuser.id).toBe(user.id);
  });

  it('gives every sign-in its own token, and both stay valid', async () => {
    const a = await t.login();
    const b = await t.login();
    expect(a.token).not.toBe(b.token);
    // Both tokens are tried after the second sign-in, so a sign-in that ended the earlier session
    // would fail here.
    for (const token of [a.token, b.token]) expect((await t.request('GET', '/api/get-exps', { token })).status).toBe(200);
  });

  it.each([
    ['a wrong password', { email: DEMO.email, password: 'wrong-password' }],
    ['an unknown e-mail', { email: 'nobody@sorvik.id', password: DEMO.password }],
    ['an empty body', {}],
    ['no password', { email: DEMO.email }],
    ['a password of the wrong type', { email: DEMO.email, password: 12345 }],
  ])('refuses %s with a failure status and a JSON body without token', async (_name, body) => {
    const r = await t.request('POST', '/api/login', { body });
    // Any 4xx status will do, since the rows fail for different reasons; a 5xx would mean that the
    // bad body broke the server instead of being refused.
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.status).toBeLessThan(500);
    expect(r.json).toBeTypeOf('object');
    expect(r.json.token).toBeUndefined();
  });

  it('accepts the e-mail in any letter case', async () => {
    const r = await t.request('POST', '/api/login', { body: { email: DEMO.email.toUpperCase(), password: DEMO.password } });
    expect(r.json.status).toBe(200);
  });

  it('signs in with the very address signed up with, letters beyond ASCII in capitals too', async () => {
    // "Ä" lies outside ASCII. If one step folded letter case for ASCII only and another for all
    // letters, the stored and the looked-up address would differ ("Ä" against "ä") and the account
    // could not sign in. The process id sets the address and the user name apart from those of
    // another test process.
    const email = `Ärger.${process.pid}@sorvik.id`;
    const up = await t.request('POST', '/api/register', {
      body: { name: 'Ärger', email, username: `aerger_${process.pid}`, password: 'peserta123', c_password: 'peserta123' },
    });
    expect(up.status).toBe(200);
    const r = await t.request('POST', '/api/login', { body: { email, password: 'peserta123' } });
    expect(r.json.status).toBe(200);
  });
});

describe('POST /api/register', () => {
  // A complete sign-up that is accepted as it stands; `over` is spread last, so its values win.
  // The default e-mail and user name are used up by the first test below, so later calls must
  // override both or they also meet the "already taken" errors.
  const signup = (over: Record<string, unknown> = {}) => ({
    name: 'Budi Santoso',
    email: 'budi@sorvik.id',
    username: 'budi_s',
    password: 'rahasia99',
    c_password: 'rahasia99',
    gender: 'Male',
    birthdate: '2001-02-03',
    occupation: 'Pelajar',
    level: 1,
    photo: '/images/photoprofile/default.png',
    exp: 0,
    province: 'Jakarta',
    team: null,
    ...over,
  });

  it('creates an account with the starting values that can then sign in', async () => {
    const r = await t.request('POST', '/api/register', { body: signup() });
    expect(r.status).toBe(200);
    expect(r.json.status).toBe(200);
    expect(r.json.message).toEqual(expect.any(String));
    // Signing in shows that the password was stored usably, and gives the record back for
    // comparison with what was sent.
    const { user } = await t.login({ email: 'budi@sorvik.id', password: 'rahasia99' });
    expect(user).toMatchObject({
      name: 'Budi Santoso',
      username: 'budi_s',
      gender: 'Male',
      birthdate: '2001-02-03',
      province: 'Jakarta',
      occupation: 'Pelajar',
      photo: '/images/photoprofile/default.png',
      exp: 0,
      level: 1,
      team: null,
    });
  });

  it('accepts a sign-up without gender and birth date, as the app sends when they were never chosen', async () => {
    const body: Record<string, unknown> = signup({ email: 'sari@sorvik.id', username: 'sari' });
    // The two keys are removed altogether, which is a different case from sending empty text; the
    // record must then hold null for both.
    delete body.gender;
    delete body.birthdate;
    const r = await t.request('POST', '/api/register', { body });
    expect(r.json.status).toBe(200);
    const { user } = await t.login({ email: 'sari@sorvik.id', password: 'rahasia99' });
    expect(user.gender).toBeNull();
    expect(user.birthdate).toBeNull();
  });

  // The third cell of a row lists every field that may be complained about, so each body is wrong
  // in just the intended way. The short password, for example, is repeated in c_password, as
  // otherwise the copy would be reported too. Where everything is empty, the two passwords are
  // equal, and no error for c_password is expected.
  it.each<[string, Record<string, unknown>, Record<string, RegExp>]>([
    ['a taken e-mail', { email: DEMO.email, username: 'fresh1' }, { email: /^The email has already been taken\.$/ }],
    ['a taken e-mail in other letter case', { email: 'DEMO@Sorvik.ID', username: 'fresh2' }, { email: /already been taken/ }],
    ['a taken user name', { email: 'fresh3@sorvik.id', username: RINA.username }, { username: /^The username has already been taken\.$/ }],
    ['a malformed e-mail', { email: 'budi-at-home', username: 'fresh4' }, { email: /valid email/ }],
    ['a short password', { email: 'fresh5@sorvik.id', username: 'fresh5', password: '123', c_password: '123' }, { password: /at least 6/ }],
    ['a password copy that differs', { email: 'fresh6@sorvik.id', username: 'fresh6', c_password: 'other-text' }, { c_password: /must match/ }],
    ['an unknown gender', { email: 'fresh7@sorvik.id', username: 'fresh7', gender: 'Robot' }, { gender: /invalid/ }],
    ['an impossible birth date', { email: 'fresh8@sorvik.id', username: 'fresh8', birthdate: '2001-02-30' }, { birthdate: /valid date/ }],
    ['a name of the wrong type', { email: 'fresh9@sorvik.id', username: 'fresh9', name: 42 }, { name: /name/ }],
    [
      'empty required fields',
      { name: '', email: '', username: '', password: '', c_password: '' },
      { name: /required/, email: /required/, username: /required/, password: /required/ },
    ],
  ])('refuses %s with 422 and the error keyed by field', async (_name, over, expected) => {
    const r = await t.request('POST', '/api/register', { body: signup(over) });
    expect(r.status).toBe(422);
    // Compares the full set of field names, so an unexpected extra error fails as much as a
    // missing one. Both sides are sorted because the order of the keys does not matter.
    expect(Object.keys(r.json.error).sort()).toEqual(Object.keys(expected).sort());
    for (const [field, pattern] of Object.entries(expected)) {
      const messages: string[] = r.json.error[field];
      expect(Array.isArray(messages)).toBe(true);
      // The messages of a field are joined with commas before matching. A pattern anchored with ^
      // and $ therefore also demands that its message is the field's sole one.
      expect(messages.join(',')).toMatch(pattern);
    }
  });

  it('refuses a body that is not an object with 422 and an error object', async () => {
    // The raw text is valid JSON, so it gets through parsing and has to be refused for its shape:
    // an array where an object is needed.
    const r = await t.request('POST', '/api/register', { rawBody: '["a"]' });
    expect(r.status).toBe(422);
    expect(r.json.error).toBeTypeOf('object');
  });

  it('keeps nothing of a refused sign-up', async () => {
    await t.request('POST', '/api/register', { body: signup({ email: 'ghost@sorvik.id', username: 'ghost', c_password: 'x' }) });
    // Uses the password of the refused sign-up, so the sign-in would succeed if the account had
    // been kept in spite of the differing copy.
    const r = await t.request('POST', '/api/login', { body: { email: 'ghost@sorvik.id', password: 'rahasia99' } });
    expect(r.status).toBe(401);
  });
});

describe('the user record: GET edit and PUT update', () => {
  it('updates the editable fields and keeps e-mail and user name', async () => {
    const { token, user } = await t.login(RINA);
    // The body also tries to change the e-mail and the user name. The request must still succeed
    // with those two ignored, and later tests depend on it, as they go on signing in as RINA.
    const r = await t.request('PUT', `/api/users/${user.id}/update`, {
      token,
      body: {
        name: 'Rina K.',
        email: 'changed@sorvik.id',
        username: 'changed',
        gender: 'Female',
        birthdate: '1999-12-31',
        province: 'Bali',
        no_hp: '+62 811-2233',
        about_me: 'Baris satu\nbaris dua',
        dance_type: 'Waacking',
      },
    });
    expect(r.status).toBe(200);
    expect(r.json.status).toBe(200);
    const me = (await t.request('GET', `/api/users/${user.id}/edit`, { token })).json.currentuser;
    expect(me).toMatchObject({
      name: 'Rina K.',
      email: RINA.email,
      username: RINA.username,
      birthdate: '1999-12-31',
      province: 'Bali',
      no_hp: '+62 811-2233',
      about_me: 'Baris satu\nbaris dua',
      dance_type: 'Waacking',
      photo: user.photo,
      exp: user.exp,
      level: user.level,
    });
  });

  it('stores a picked date-time as its calendar date', async () => {
    const { token, user } = await t.login(RINA);
    // The date written in the text is what counts. Midnight UTC is still the evening before in
    // zones west of it, so a conversion to local time there would store 2000-09-01.
    await t.request('PUT', `/api/users/${user.id}/update`, { token, body: { birthdate: '2000-09-02T00:00:00.000Z' } });
    expect((await t.request('GET', `/api/users/${user.id}/edit`, { token })).json.currentuser.birthdate).toBe('2000-09-02');
  });

  it.each([
    ['an impossible birth date', { birthdate: '2000-13-01' }],
    ['letters in the telephone number', { no_hp: 'call me' }],
    ['an empty name', { name: '  ' }],
    ['an unknown gender', { gender: 'X' }],
    ['a field of the wrong type', { about_me: ['a'] }],
  ])('refuses %s with 422 and changes nothing', async (_name, body) => {
    const { token, user } = await t.login(RINA);
    const before = (await t.request('GET', `/api/users/${user.id}/edit`, { token })).json.currentuser;
    // A valid province travels with each bad field. An update that wrote the good fields before
    // refusing the bad one would show up as "Papua" in the record read afterwards.
    const r = await t.request('PUT', `/api/users/${user.id}/update`, { token, body: { ...body, province: 'Papua' } });
    expect(r.status).toBe(422);
    const after = (await t.request('GET', `/api/users/${user.id}/edit`, { token })).json.currentuser;
    expect(after).toEqual(before);
  });
});

describe('PUT /api/users/{id}/photo', () => {
  // The expected extension and content type follow the bytes, not the label of the data address:
  // sniffPicture recognises the JPEG by its first bytes and its end marker, so it is stored as
  // .jpg although it came labelled as a PNG.
  it.each([
    ['a PNG', TINY_PNG, 'png', 'image/png'],
    ['a JPEG labelled image/png, as the app sends library pictures', TINY_JPEG, 'jpg', 'image/jpeg'],
  ])('stores %s as a picture file and points the photo at it', async (_name, bytes, ext, type) => {
    const { token, user } = await t.login();
    const r = await t.request('PUT', `/api/users/${user.id}/photo`, { token, body: { photo: asAppDataUrl(bytes) } });
    expect(r.status).toBe(200);
    const photo: string = (await t.request('GET', `/api/users/${user.id}/edit`, { token })).json.currentuser.photo;
    // The [^/]+ allows a single file name directly under photoprofile, with no further folder in
    // between.
    expect(photo).toMatch(new RegExp(`^/images/photoprofile/[^/]+\\.${ext}$`));
    const res = await fetch(t.url + photo);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    // Decodes the served file to show that it is a whole picture of unchanged size. sharp names
    // the format "jpeg" where the file extension is "jpg", hence the mapping.
    expect(await sharp(Buffer.from(await res.arrayBuffer())).metadata()).toMatchObject({ format: ext === 'jpg' ? 'jpeg' : 'png', width: 4, height: 4 });
  });

  it('stores a phone photo re-encoded, without its EXIF (and the GPS position in it)', async () => {
    const photo = await photoWithGps();
    // Makes sure the fixture does carry a GPS tag; without one, the check at the end would pass
    // and prove nothing.
    expect(hasGpsTag(photo)).toBe(true);
    const { token, user } = await t.login(RINA);
    const r = await t.request('PUT', `/api/users/${user.id}/photo`, { token, body: { photo: asAppDataUrl(photo) } });
    // The second argument is the text shown when the check fails, so the server's answer appears
    // in the test report.
    expect(r.status, r.text).toBe(200);
    const served = Buffer.from(await (await fetch(t.url + r.json.photo)).arrayBuffer());
    const meta = await sharp(served).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 32, height: 24 });
    expect(meta.exif).toBeUndefined();
    expect(hasGpsTag(served)).toBe(false);
  });

  it('replaces the previous uploaded file', async () => {
    const { token, user } = await t.login();
    await t.request('PUT', `/api/users/${user.id}/photo`, { token, body: { photo: asAppDataUrl(TINY_PNG) } });
    await t.request('PUT', `/api/users/${user.id}/photo`, { token, body: { photo: asAppDataUrl(TINY_PNG) } });
    // File names contain the time and random digits, so a second upload does not overwrite the
    // first: one file is left only if the replaced one was deleted. The dash after the id keeps
    // user 1 from matching the files of user 12.
    const files = readdirSync(join(t.picturesDir, 'photoprofile')).filter((f) => f.startsWith(`user${user.id}-`));
    expect(files).toHaveLength(1);
  });

  // The rows stop at different checks. The text and the GIF have neither signature, and the six
  // bytes of JPEG lack the end marker. The 40-byte PNG is longer than the 33 bytes sniffPicture
  // asks for, so it takes real decoding to refuse it. 60000 x 60000 is 3,600 million pixels
  // against the 40 million allowed. The padded PNG starts correctly but exceeds 6 MB, and 9 MB of
  // bytes become 12 MB as base64, too much for the request body itself.
  it.each([
    ['a text file', asAppDataUrl(Buffer.from('hello, this is not a picture')), 422],
    ['a GIF', asAppDataUrl(Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1')), 422],
    ['a cut-off JPEG', asAppDataUrl(TINY_JPEG.subarray(0, 6)), 422],
    ['a "JPEG" that is an HTML page with a script after its first bytes', asAppDataUrl(FAKE_JPEG), 422],
    ['a PNG of only its header (40 bytes)', asAppDataUrl(HEADER_ONLY_PNG), 422],
    ['a 14 kB PNG declaring 60000 x 60000 pixels', asAppDataUrl(HUGE_DIMENSIONS_PNG), 422],
    ['a text that is no data address', 'just text', 422],
    ['broken base64', 'data:image/png;base64,@@@@', 422],
    ['a picture above 6 MB', asAppDataUrl(Buffer.concat([TINY_PNG, Buffer.alloc(6 * 1024 * 1024 + 10)])), 413],
    ['a body above the size limit', asAppDataUrl(Buffer.alloc(9 * 1024 * 1024)), 413],
  ])('refuses %s with %i and keeps the old photo', async (_name, photo, status) => {
    const { token, user } = await t.login(RINA);
    const before = (await t.request('GET', `/api/users/${user.id}/edit`, { token })).json.currentuser.photo;
    // A function, because the folder is listed before and after the request. The listing includes
    // names starting with a dot, so a temporary file left behind by writeDurably would be noticed
    // too.
    const files = () =>
      readdirSync(join(t.picturesDir, 'photoprofile'), { withFileTypes: true })
        .map((f) => f.name)
        .sort();
    // The folder may not exist yet when this test runs alone or first, and readdirSync would then
    // throw.
    mkdirSync(join(t.picturesDir, 'photoprofile'), { recursive: true });
    const filesBefore = files();
    const r = await t.request('PUT', `/api/users/${user.id}/photo`, { token, body: { photo } });
    expect(r.status).toBe(status);
    expect(r.json.message).toEqual(expect.any(String));
    expect((await t.request('GET', `/api/users/${user.id}/edit`, { token })).json.currentuser.photo).toBe(before);
    expect(files()).toEqual(filesBefore);
  });
});

describe('password reset by e-mailed code', () => {
  // Puts the real clock back even when a test fails midway; otherwise the shifted time of the
  // expiry test would carry over into the tests after it.
  afterEach(() => {
    vi.useRealTimers();
  });

  const askCode = (email: string) => t.request('POST', '/api/password/email', { body: { email }, headers: { accept: 'application/json' } });
  // A wrong code and a right one are both answered with status 200. The tests therefore tell them
  // apart by the end of the raw text, `reset!"}` or `invalid."}`, which also pins the message as
  // the last member of the JSON, with nothing after it.
  const reset = (body: Record<string, unknown>) => t.request('POST', '/api/password/reset', { body, headers: { accept: 'application/json' } });

  it.each([
    ['an unknown address', { email: 'nobody@sorvik.id' }, 400],
    ['a malformed address', { email: 'not-an-address' }, 422],
    ['an empty address', { email: '' }, 422],
    ['no address', {}, 422],
    ['an address of the wrong type', { email: 7 }, 422],
  ])('answers %s with %i', async (_name, body, status) => {
    // The outbox is shared with the other tests, so the number of mails is compared with the
    // number before rather than with zero.
    const before = readOutbox(t.outboxDir).length;
    const r = await t.request('POST', '/api/password/email', { body });
    expect(r.status).toBe(status);
    expect(r.json.message).toEqual(expect.any(String));
    expect(readOutbox(t.outboxDir)).toHaveLength(before);
  });

  it('writes one outbox file per mail with the code, and the code resets the password once', async () => {
    // A server of its own, for two reasons: the outbox must start empty for the count of one file
    // to hold, and the demo user's password is changed for good, which would break later sign-ins
    // on the shared server.
    const fresh = await startTestServer();
    try {
      const { token: oldToken } = await fresh.login();
      const r = await fresh.request('POST', '/api/password/email', { body: { email: DEMO.email } });
      expect(r.status).toBe(200);
      const files = readdirSync(fresh.outboxDir);
      expect(files).toHaveLength(1);
      expect(files[0]).toMatch(/^\d{8}T\d{9}Z-\d{4}-password-reset\.json$/);
      const mail = JSON.parse(readFileSync(join(fresh.outboxDir, files[0]!), 'utf8'));
      expect(mail).toMatchObject({ to: DEMO.email, kind: 'password-reset', subject: expect.any(String) });
      expect(mail.code).toMatch(/^\d{6}$/);
      expect(mail.text).toContain(mail.code);

      // Chosen so that it cannot equal the real code: "000000" normally, "111111" if the mail
      // happens to hold "000000".
      const wrongCode = mail.code === '000000' ? '111111' : '000000';
      const bad = await fresh.request('POST', '/api/password/reset', {
        body: { email: DEMO.email, password: 'baru12345', password_confirmation: 'baru12345', token: wrongCode },
      });
      expect(bad.status).toBe(200);
      expect(bad.text.endsWith('invalid."}')).toBe(true);

      // Comes after the wrong guess on purpose: a single miss must not use up the code.
      const ok = await fresh.request('POST', '/api/password/reset', {
        body: { email: DEMO.email, password: 'baru12345', password_confirmation: 'baru12345', token: mail.code },
      });
      expect(ok.status).toBe(200);
      expect(ok.text.endsWith('reset!"}')).toBe(true);
      expect(ok.text).not.toContain('invalid."');

      // A reset has three effects to check: the old password is refused, the new one works, and a
      // session opened before the reset has ended.
      expect((await fresh.request('POST', '/api/login', { body: { email: DEMO.email, password: DEMO.password } })).status).toBe(401);
      expect((await fresh.login({ email: DEMO.email, password: 'baru12345' })).token).toBeTruthy();
      expect((await fresh.request('GET', '/api/get-exps', { token: oldToken })).status).toBe(401);

      // The code that has just worked is sent once more, with another password, and must now count
      // as invalid.
      const again = await fresh.request('POST', '/api/password/reset', {
        body: { email: DEMO.email, password: 'lagi12345', password_confirmation: 'lagi12345', token: mail.code },
      });
      expect(again.text.endsWith('invalid."}')).toBe(true);
    } finally {
      await fresh.stop();
    }
  });

  it('treats a code as invalid after 60 minutes', async () => {
    expect((await askCode(RINA.email)).status).toBe(200);
    const code = latestResetCode(t.outboxDir, RINA.email)!;
    // Only Date is faked. Faking the timers as well could stall the request, which needs them to
    // run. The shift reaches the server only as long as it runs in the same process as the test.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 61 * 60_000);
    const r = await reset({ email: RINA.email, password: 'baru12345', password_confirmation: 'baru12345', token: code });
    expect(r.status).toBe(200);
    expect(r.text.endsWith('invalid."}')).toBe(true);
  });

  it('lets any live code of the account reset once, and ends the others with it', async () => {
    await askCode(RINA.email);
    // Read before the second code is asked for, because latestResetCode would then give the newer
    // one.
    const first = latestResetCode(t.outboxDir, RINA.email)!;
    await askCode(RINA.email);
    const second = latestResetCode(t.outboxDir, RINA.email)!;
    // a later code does not spend an earlier one: someone else may have asked for it
    const ok = await reset({ email: RINA.email, password: RINA.password, password_confirmation: RINA.password, token: first });
    expect(ok.text.endsWith('reset!"}')).toBe(true);
    // Two six-digit codes can happen to be the same; only when they differ does the next request
    // say anything about the other code.
    if (first !== second) {
      const r = await reset({ email: RINA.email, password: 'baru12345', password_confirmation: 'baru12345', token: second });
      expect(r.text.endsWith('invalid."}')).toBe(true);
    }
  });

  it('spends a code after five wrong guesses', async () => {
    await askCode(RINA.email);
    const code = latestResetCode(t.outboxDir, RINA.email)!;
    // Always differs from the real code: "999999", or "999998" when the code is "999999" itself.
    const wrong = code === '999999' ? '999998' : '999999';
    // The guesses are awaited one by one, so all five have been counted before the right code is
    // tried as the sixth. None of the six changes the password, so nothing has to be restored.
    for (let i = 0; i < 5; i++) await reset({ email: RINA.email, password: 'baru12345', password_confirmation: 'baru12345', token: wrong });
    const r = await reset({ email: RINA.email, password: 'baru12345', password_confirmation: 'baru12345', token: code });
    expect(r.text.endsWith('invalid."}')).toBe(true);
  });

  it.each([
    ['a confirmation that differs', { password: 'baru12345', password_confirmation: 'lain12345' }],
    ['a short password', { password: 'abc', password_confirmation: 'abc' }],
    ['a missing code', { password: 'baru12345', password_confirmation: 'baru12345', token: undefined }],
    ['a malformed address', { email: 'nope', password: 'baru12345', password_confirmation: 'baru12345' }],
  ])('refuses %s with 422', async (_name, over) => {
    await askCode(RINA.email);
    const code = latestResetCode(t.outboxDir, RINA.email)!;
    // `over` comes last so that a row can replace the address or the code. In the row without a
    // code, the undefined value overrides the real one, and JSON leaves such a key out.
    const r = await reset({ email: RINA.email, token: code, ...over });
    expect(r.status).toBe(422);
    // the code is still good afterwards
    const ok = await reset({ email: RINA.email, password: RINA.password, password_confirmation: RINA.password, token: code });
    // Succeeds only if the refused request left the code unspent. It sets Rina's usual password
    // again, so the tests after it can still sign in.
    expect(ok.text.endsWith('reset!"}')).toBe(true);
  });

  it('answers an unknown address in the reset step as an invalid code', async () => {
    // The step that asks for a code answers 400 for this same address; here the answer has the
    // same status and ending as for a wrong code of an existing account.
    const r = await reset({ email: 'nobody@sorvik.id', password: 'baru12345', password_confirmation: 'baru12345', token: '123456' });
    expect(r.status).toBe(200);
    expect(r.text.endsWith('invalid."}')).toBe(true);
  });
});
