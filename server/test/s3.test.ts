// Pictures in an S3-compatible bucket: the uploads land there, are served back through the
// instance, and the ones replaced are deleted. A local S3 server on loopback stands in for the
// bucket.
import { GetObjectCommand, ListObjectsV2Command, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import S3rver from 's3rver';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../src/app.ts';
import { FolderPictureStore } from '../src/picture-store.ts';
import { sweepPictures } from '../src/picture-sweep.ts';
import { S3PictureStore } from '../src/s3-picture-store.ts';
import { readS3Settings, type S3Settings } from '../src/s3-settings.ts';
import { StartupError } from '../src/startup.ts';
import { pictureDataUrl } from './admin-helpers.ts';
import { asAppDataUrl, consoleLogin, FakeClock, makeRegistration, RINA, startTestServer, type TestServer, TINY_JPEG, TINY_PNG } from './helpers.ts';

/**
 * The server under test, the checking client and the sweep's S3 store all share this one bucket
 * for the whole file. Tests therefore look keys up by a prefix that holds their own user,
 * registration or news id, and do not expect the bucket to be empty.
 */
const BUCKET = 'sorvik-pictures';
let s3dir: string;
let s3: S3rver;
let settings: S3Settings;
let client: S3Client;
let t: TestServer;

// The order is fixed: the bucket server must run before its port is known, the settings carry that
// port, and both the client and the server under test are built from the settings. The bucket has
// to exist by then too, since a start on a bucket that is not there is refused, as a test below
// shows.
beforeAll(async () => {
  s3dir = mkdtempSync(join(tmpdir(), 'sorvik-s3-'));
  // Port 0 lets the system pick a free port, and run() resolves with the one picked.
  s3 = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: s3dir, configureBuckets: [{ name: BUCKET }] });
  const { port } = await s3.run();
  settings = { bucket: BUCKET, endpoint: `http://127.0.0.1:${port}`, region: 'us-east-1', credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' } };
  // Path style keeps the bucket name in the URL path, so the host stays the plain loopback
  // address.
  client = new S3Client({ ...settings, forcePathStyle: true });
  t = await startTestServer({ s3: settings });
});

// The ?. covers a setup that failed before these were assigned. The server stops while its bucket
// still answers, and the directory goes last, once nothing writes to it.
afterAll(async () => {
  await t?.stop();
  client?.destroy();
  await s3?.close();
  rmSync(s3dir, { recursive: true, force: true });
});

/**
 * An answer without matches has no Contents at all, so the fallback makes it an empty list.
 * Sorting keeps the comparisons independent of the order in which keys are listed.
 */
const keysIn = async (prefix: string) =>
  ((await client.send(new ListObjectsV2Command({ Bucket: BUCKET, Prefix: prefix }))).Contents ?? []).map((o) => o.Key).sort();

/**
 * Reads with the test's own client, past the server, so that a served picture can be compared with
 * what the bucket really holds.
 */
async function objectBytes(key: string): Promise<Buffer> {
  const out = await client.send(new GetObjectCommand({ Bucket: BUCKET, Key: key }));
  return Buffer.from(await out.Body!.transformToByteArray());
}

/**
 * Photo and receipt paths come with a leading slash, news images without: "/images/nota/a.jpg" and
 * "images/nota/a.jpg" both give the key "nota/a.jpg".
 */
const keyOf = (path: string) => path.replace(/^\/?images\//, '');

describe('pictures in a bucket', () => {
  // The first upload is a PNG in both rows. In the JPEG row the replacement therefore changes the
  // extension as well, and the old object has to be deleted under a key that ends differently from
  // the new one.
  it.each([
    ['a PNG', TINY_PNG, 'png', 'image/png'],
    ['a JPEG', TINY_JPEG, 'jpg', 'image/jpeg'],
  ])('stores a profile photo (%s) in the bucket, serves it back and deletes the one it replaced', async (_name, bytes, ext, type) => {
    const { token, user } = await t.login(RINA);
    const first = await t.request('PUT', `/api/users/${user.id}/photo`, { token, body: { photo: asAppDataUrl(TINY_PNG) } });
    // The answer's text is passed as the message, so a failed upload shows what the server said
    // and not just a wrong number.
    expect(first.status, first.text).toBe(200);
    const second = await t.request('PUT', `/api/users/${user.id}/photo`, { token, body: { photo: asAppDataUrl(bytes) } });
    expect(second.status, second.text).toBe(200);
    const photo: string = second.json.photo;
    expect(photo).toMatch(new RegExp(`^/images/photoprofile/user${user.id}-[^/]+\\.${ext}$`));
    // only the photo the user record names is left, and nothing went to the folder
    expect(await keysIn(`photoprofile/user${user.id}-`)).toEqual([keyOf(photo)]);
    expect(existsSync(join(t.picturesDir, 'photoprofile'))).toBe(false);

    const res = await fetch(t.url + photo);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('cache-control')).toBe('public, max-age=300');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    const served = Buffer.from(await res.arrayBuffer());
    // Compared with the stored object and not with the bytes sent, so this check holds whether or
    // not an upload is stored byte for byte.
    expect(served.equals(await objectBytes(keyOf(photo)))).toBe(true);
    expect(Number(res.headers.get('content-length'))).toBe(served.length);

    // a browser whose copy is current gets 304 without the body
    const again = await fetch(t.url + photo, { headers: { 'if-none-match': res.headers.get('etag')! } });
    expect(again.status).toBe(304);
    expect((await again.arrayBuffer()).byteLength).toBe(0);
    const head = await fetch(t.url + photo, { method: 'HEAD' });
    expect([head.status, head.headers.get('content-type')]).toEqual([200, type]);
  });

  it('stores a receipt in the bucket and serves it at its /images/nota/ address', async () => {
    const reg = await makeRegistration(t);
    const r = await reg.upload(TINY_JPEG);
    expect(r.status, r.text).toBe(200);
    const nota: string = r.json.success.nota;
    expect(nota).toMatch(/^\/images\/nota\/payment\d+-\d+-[0-9a-f]{8}\.jpg$/);
    // The dash at the end of the prefix matters: "nota/payment1" would also match the receipts of
    // registration 12, "nota/payment1-" does not.
    expect(await keysIn(`nota/payment${reg.id}-`)).toEqual([keyOf(nota)]);
    const res = await fetch(t.url + nota);
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    expect(Buffer.from(await res.arrayBuffer()).equals(await objectBytes(keyOf(nota)))).toBe(true);
  });

  it('stores a console poster in the bucket and deletes the one it replaced', async () => {
    const admin = (await consoleLogin(t)).token;
    const A = '/api/console/admin';
    const n = (await t.request('POST', `${A}/news`, { token: admin, body: { judul_news: 'Di ember', description: 'Isi' } })).json.news;
    // Each call sets the image of the same news item, so the second call replaces what the first
    // one stored.
    const put = async (format: 'png' | 'jpeg') => {
      const r = await t.request('PUT', `${A}/news/${n.id}/image`, { token: admin, body: { picture: await pictureDataUrl(40, 20, format) } });
      expect(r.status, r.text).toBe(200);
      return r.json.news.image as string;
    };
    const first = await put('png');
    const second = await put('jpeg');
    expect(await keysIn(`news/news${n.id}-`)).toEqual([keyOf(second)]);
    // Were both names equal, the single key left in the bucket would show an overwrite and not a
    // deletion.
    expect(first).not.toBe(second);
    const res = await fetch(`${t.url}/${second}`);
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
  });

  // The third path is sent with encoded slashes because fetch resolves a plain "../" before
  // sending. Decoded, it asks for "../../etc/passwd". The fourth names a prefix that has objects
  // below it but is no object itself.
  it.each([
    ['a photo the bucket does not hold', '/images/photoprofile/user1-1700000000000-0a1b2c3d.png'],
    ['a receipt the bucket does not hold', '/images/nota/payment1-1700000000000-0a1b2c3d.jpg'],
    ['a path leaving the pictures', '/images/..%2f..%2fetc/passwd'],
    ['a folder', '/images/nota/'],
  ])('answers %s with 404 in JSON', async (_name, path) => {
    const res = await fetch(t.url + path);
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect((await res.json()).message).toEqual(expect.any(String));
  });

  it('serves an object the bucket holds with its type even when no upload made it', async () => {
    const key = 'events/poster-by-hand.png';
    // Written with the test's client, so the server has had no upload to remember and can know
    // this picture from the bucket alone.
    await client.send(new PutObjectCommand({ Bucket: BUCKET, Key: key, Body: TINY_PNG, ContentType: 'image/png' }));
    const res = await fetch(`${t.url}/images/${key}`);
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect(Buffer.from(await res.arrayBuffer()).equals(TINY_PNG)).toBe(true);
  });

  // Up to here no test has put photoprofile/default.png into the bucket. The sweep test further
  // down stores an object under that very key, so this test shows the drawn picture only as long
  // as it runs first.
  it('still draws the demo pictures that are no objects', async () => {
    const res = await fetch(`${t.url}/images/photoprofile/default.png`);
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png']);
  });

  it('refuses to start on a bucket it cannot use, naming the setting and never the secret', async () => {
    const secret = 'do-not-print-this-secret';
    // The two handlers turn the outcome into a value: the error when the start fails, undefined
    // when it succeeds. A server that starts after all then fails the instance check and does not
    // pass unnoticed.
    const err = await startServer({
      dbFile: ':memory:',
      quiet: true,
      s3: { ...settings, bucket: 'no-such-bucket', credentials: { accessKeyId: 'S3RVER', secretAccessKey: secret } },
    }).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(StartupError);
    expect((err as Error).message).toMatch(/^SORVIK_S3_BUCKET: the bucket no-such-bucket at http:\/\/127\.0\.0\.1:\d+ cannot be used \(404/);
    expect((err as Error).message).not.toContain(secret);
  });
});

describe('the daily sweep of pictures no row names', () => {
  const DAY = 24 * 60 * 60 * 1000;
  // The rows hold functions and not stores because the table is built while the tests are
  // collected, before beforeAll has assigned the settings.
  it.each([
    ['the bucket', () => new S3PictureStore(settings)],
    ['a pictures folder', () => new FolderPictureStore(mkdtempSync(join(tmpdir(), 'sorvik-sweep-')))],
  ])('in %s deletes the uploads older than a day that no row names, and nothing else', async (_name, makeStore) => {
    const store = makeStore();
    const { token, user } = await t.login();
    // the user's photo, stored in this store too, is named by the user's row
    const photo: string = (await t.request('PUT', `/api/users/${user.id}/photo`, { token, body: { photo: asAppDataUrl(TINY_PNG) } })).json.photo;
    // The first key is kept because the user's row names it. The other two lack the form the
    // orphans have, an id, digits and eight hex digits, which is how uploads are named.
    const kept = [keyOf(photo), 'events/poster-by-hand.png', 'photoprofile/default.png'];
    const orphans = [
      'nota/payment999-1700000000000-0a1b2c3d.jpg',
      'photoprofile/user999-1700000000000-0a1b2c3d.png',
      'news/news999-1700000000000-0a1b2c3d.png',
    ];
    // The server stores the photo in its bucket, so the folder store needs a copy under the same
    // key. All objects get the present time here, and the test ages them by moving the date given
    // to the sweep.
    for (const key of [...kept, ...orphans]) await store.put(key, TINY_PNG, 'image/png');
    const present = async () => {
      const keys: string[] = [];
      for (const folder of ['photoprofile', 'nota', 'events', 'news']) for await (const o of store.list(folder)) keys.push(o.key);
      return keys;
    };
    // within the day an upload may still be writing its row: nothing goes
    expect(await sweepPictures(t.db, store, new Date())).toEqual([]);
    // Two days ahead, everything in the store is about 48 hours old and past the limit of one day.
    // In the bucket this includes what earlier tests left, so the equality below holds only while
    // each upload still there is named by a row.
    const swept = await sweepPictures(t.db, store, new Date(Date.now() + 2 * DAY));
    expect([...swept].sort()).toEqual([...orphans].sort());
    const left = await present();
    // Checked key by key, since the bucket also holds pictures of the tests above and the full
    // list is not known here.
    for (const key of kept) expect(left).toContain(key);
    for (const key of orphans) expect(left).not.toContain(key);
    if (store instanceof S3PictureStore) store.close();
    else rmSync(store.root, { recursive: true, force: true });
  });
});

describe('the sweep on the clock', () => {
  it("runs once a day on the server's clock", async () => {
    const clock = new FakeClock();
    const server = await startTestServer({ clock });
    try {
      const orphan = join(server.picturesDir, 'nota', 'payment999-1700000000000-0a1b2c3d.jpg');
      mkdirSync(dirname(orphan), { recursive: true });
      writeFileSync(orphan, TINY_JPEG);
      // Advancing the fake clock does not change a file's times, so the file is dated two days
      // back by the real one. It is old enough from the start, and at hour 23 only the schedule
      // keeps it.
      const old = new Date(Date.now() - 2 * 24 * 60 * 60 * 1000);
      utimesSync(orphan, old, old);
      clock.advance(23 * 60 * 60 * 1000);
      await clock.settled();
      expect(existsSync(orphan)).toBe(true);
      // 23 hours and one more make the full day after which the sweep is due. The deletion is
      // asynchronous, so settled() is awaited before each look at the disk.
      clock.advance(60 * 60 * 1000);
      await clock.settled();
      expect(existsSync(orphan)).toBe(false);
    } finally {
      await server.stop();
    }
  });
});

describe('bucket settings', () => {
  const base = { SORVIK_S3_BUCKET: 'pics', SORVIK_S3_ACCESS_KEY_ID: 'AKID', SORVIK_S3_SECRET_ACCESS_KEY: 'sekret-value' };
  it('reads the bucket, address, region and credentials', () => {
    // Without any of the settings the result is undefined and not an error, so running without a
    // bucket needs no configuration.
    expect(readS3Settings({})).toBeUndefined();
    expect(readS3Settings({ ...base, SORVIK_S3_ENDPOINT: 'https://s3.example.com', SORVIK_S3_REGION: 'eu-west-1' })).toEqual({
      bucket: 'pics',
      endpoint: 'https://s3.example.com',
      region: 'eu-west-1',
      credentials: { accessKeyId: 'AKID', secretAccessKey: 'sekret-value' },
    });
    // The bucket name alone is enough: the region falls back to us-east-1. toEqual treats an
    // undefined field like a missing one, so either form of the result passes.
    expect(readS3Settings({ SORVIK_S3_BUCKET: 'pics' })).toEqual({ bucket: 'pics', endpoint: undefined, region: 'us-east-1', credentials: undefined });
  });

  // Rows built on base change one setting of a complete set, so the message has one cause. A host
  // and port without a scheme still parses as a URL, with the host name read as its scheme, so
  // parsing alone would not refuse it. Half a key pair is refused from both sides.
  it.each([
    ['an endpoint without a bucket', { SORVIK_S3_ENDPOINT: 'http://127.0.0.1:9000' }, /^SORVIK_S3_ENDPOINT is set but SORVIK_S3_BUCKET is not/],
    ['a bucket name with capitals', { ...base, SORVIK_S3_BUCKET: 'My_Pictures' }, /^SORVIK_S3_BUCKET must be a bucket name/],
    ['an endpoint that is no address', { ...base, SORVIK_S3_ENDPOINT: 'minio:9000' }, /^SORVIK_S3_ENDPOINT must be an http/],
    ['an endpoint with credentials in it', { ...base, SORVIK_S3_ENDPOINT: 'http://u:p@127.0.0.1:9000' }, /^SORVIK_S3_ENDPOINT must be/],
    ['a key id without its secret', { SORVIK_S3_BUCKET: 'pics', SORVIK_S3_ACCESS_KEY_ID: 'AKID' }, /^SORVIK_S3_SECRET_ACCESS_KEY must be set as well/],
    ['a secret without its key id', { SORVIK_S3_BUCKET: 'pics', SORVIK_S3_SECRET_ACCESS_KEY: 'sekret-value' }, /^SORVIK_S3_ACCESS_KEY_ID must be set as well/],
  ])('refuses %s with a message naming the setting, never the secret', (_name, env, message) => {
    // Stays undefined when nothing is thrown, and then the match on the message fails the test.
    let thrown: Error | undefined;
    try {
      readS3Settings(env);
    } catch (err) {
      thrown = err as Error;
    }
    expect(thrown?.message).toMatch(message);
    expect(thrown?.message).not.toContain('sekret-value');
  });
});
