// How the built app, the console and the API go over the wire: the build's brotli and gzip
// copies by Accept-Encoding, JSON replies compressed from a small size on, hashed files kept for
// a year and the rest revalidated (304 without a body), with the page headers on every reply.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedEncodings, isHashedName } from '../src/routes/pictures.ts';
import { startTestServer, type TestServer, TINY_PNG } from './helpers.ts';

/**
 * The body holds the bytes as they came over the wire, still compressed if content-encoding says
 * so; decode() turns them back.
 */
interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request without any decoding of the reply (fetch would undo the compression). */
function raw(url: string, path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<RawReply> {
  // Only the host and port are taken from the url; the path goes out as given, query included.
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // Node adds no Accept-Encoding of its own, so a call without that header really asks for no
    // encoding.
    const req = httpRequest({ hostname, port, path, method, headers }, (res) => {
      // The chunks stay buffers until the end, because turning compressed bytes into text would
      // damage them.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Any status resolves, 304 and 401 included; only a failed connection rejects.
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Goes by the reply's own header, so a body that doesn't match its stated encoding makes zlib
 * throw. Any encoding besides br and gzip fails the expect.
 */
const decode = (r: RawReply): Buffer => {
  const encoding = r.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(r.body);
  if (encoding === 'gzip') return gunzipSync(r.body);
  expect(encoding).toBeUndefined();
  return r.body;
};

/**
 * The path leads out of the test folder to the repository's script, so the tests run against the
 * copies the real build step makes.
 */
const COMPRESS_SCRIPT = join(import.meta.dirname, '..', '..', 'scripts', 'compress-build.mjs');
/**
 * The repeated comment adds 600 characters, which gives the page enough text for its compressed
 * copies to come out smaller.
 */
const INDEX = `<!doctype html><html><head><link rel="stylesheet" href="styles-ABCDEFGH.css" media="print" onload="this.media='all'"></head><body><app-root></app-root><script src="main-ABCDEFGH.js" type="module"></script>${'<!-- a page -->'.repeat(40)}</body></html>`;
// a script big enough to be worth compressing, like any of the build's chunks
const MAIN_JS = Array.from({ length: 400 }, (_, i) => `export const value${i} = ${JSON.stringify('Sorvik '.repeat(i % 7))};`).join('\n');

/** A built app as the build leaves it, compressed by the build's own post-build step. */
function writeBuild(dir: string, page: string): void {
  mkdirSync(join(dir, 'assets', 'imgs'), { recursive: true });
  mkdirSync(join(dir, 'media'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), page);
  writeFileSync(join(dir, 'main-ABCDEFGH.js'), MAIN_JS);
  writeFileSync(join(dir, 'styles-ABCDEFGH.css'), `ion-content{--background:#fff}${'.sv{color:#95171a}'.repeat(100)}`);
  // The bytes of a small picture under a font's name: the tests look at its headers and at the
  // absence of copies, never at the font itself.
  writeFileSync(join(dir, 'media', 'ionicons-ABCDEFGH.woff2'), TINY_PNG);
  writeFileSync(
    join(dir, 'ngsw.json'),
    JSON.stringify({ configVersion: 1, hashTable: Object.fromEntries(Array.from({ length: 60 }, (_, i) => [`/chunk-${i}.js`, 'a'.repeat(40)])) }),
  );
  writeFileSync(join(dir, 'ngsw-worker.js'), `self.addEventListener('fetch', () => {});\n${'// worker\n'.repeat(200)}`);
  writeFileSync(
    join(dir, 'manifest.webmanifest'),
    JSON.stringify({ name: 'Sorvik', short_name: 'Sorvik', icons: Array.from({ length: 20 }, (_, i) => ({ src: `assets/icon/icon-${i}.png` })) }),
  );
  writeFileSync(join(dir, 'assets', 'imgs', 'logo.webp'), TINY_PNG);
  writeFileSync(join(dir, 'assets', 'imgs', 'logo.svg'), `<svg xmlns="http://www.w3.org/2000/svg">${'<circle r="4"/>'.repeat(80)}</svg>`);
  // One byte can't shrink: the header and trailer of a gzip file alone take 18 bytes.
  writeFileSync(join(dir, 'assets', 'tiny.txt'), 'x');
  // Must come last, since the script can only compress files already written. It runs
  // synchronously, and a non-zero exit throws, which fails the setup.
  execFileSync(process.execPath, [COMPRESS_SCRIPT, dir], { stdio: 'pipe' });
}

let outside: string;
let appDir: string;
let consoleDir: string;
let t: TestServer;
beforeAll(async () => {
  outside = mkdtempSync(join(tmpdir(), 'sorvik-delivery-'));
  appDir = join(outside, 'app');
  consoleDir = join(outside, 'console');
  writeBuild(appDir, INDEX);
  // With this base, the page's relative main-ABCDEFGH.js resolves to /console/main-ABCDEFGH.js,
  // even on a deeper address such as /console/verifikasi.
  writeBuild(consoleDir, INDEX.replace('<head>', '<head><base href="/console/">'));
  t = await startTestServer({ appDir, consoleDir });
});
afterAll(async () => {
  // If the setup fails before the server starts, t is still undefined; the question mark lets the
  // folder be removed all the same.
  await t?.stop();
  rmSync(outside, { recursive: true, force: true });
});

describe('the post-build step', () => {
  it('writes a brotli and a gzip copy of each text file that decode to the file', () => {
    for (const name of [
      'index.html',
      'main-ABCDEFGH.js',
      'styles-ABCDEFGH.css',
      'ngsw.json',
      'ngsw-worker.js',
      'manifest.webmanifest',
      'assets/imgs/logo.svg',
    ]) {
      // Compared as buffers, byte for byte. The name is passed as the message so that a failure in
      // the loop says which file it was.
      const file = readFileSync(join(appDir, name));
      expect(brotliDecompressSync(readFileSync(join(appDir, `${name}.br`))).equals(file), name).toBe(true);
      expect(gunzipSync(readFileSync(join(appDir, `${name}.gz`))).equals(file), name).toBe(true);
    }
  });

  it('leaves pictures and fonts alone, and writes no copy that would be bigger than its file', () => {
    // Two different reasons: the picture and the font are skipped for their type, the text file
    // because its copies would outgrow it.
    for (const name of ['assets/imgs/logo.webp', 'media/ionicons-ABCDEFGH.woff2', 'assets/tiny.txt']) {
      expect(existsSync(join(appDir, `${name}.br`)), name).toBe(false);
      expect(existsSync(join(appDir, `${name}.gz`)), name).toBe(false);
    }
  });
});

describe('the built app\u2019s files by Accept-Encoding', () => {
  // Brotli wins whenever it is allowed, whatever the order in the header. A weight of 0 rules an
  // encoding out, and the star covers those not named: in "br;q=0, *;q=0.5" br is out and gzip
  // comes in through the star. If neither is allowed, the file goes out as it is.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['*', 'br'],
    ['br;q=0, *;q=0.5', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    ['gzip;q=0, br;q=0', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s', async (accept, expected) => {
    const original = readFileSync(join(appDir, 'main-ABCDEFGH.js'));
    // With an empty accept the header is left out altogether, so that row covers a client that
    // sends none.
    const r = await raw(t.url, '/main-ABCDEFGH.js', accept ? { 'accept-encoding': accept } : {});
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(expected);
    expect(r.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // Expected on the uncompressed replies too: without it a shared cache could hand a brotli copy
    // to a client that can't read it.
    expect(r.headers.vary).toMatch(/accept-encoding/i);
    // The length counts the bytes sent, not those of the file on disk; a wrong one would cut the
    // reply short or leave the client waiting.
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
    if (expected) expect(r.body.length).toBeLessThan(original.length / 2);
    expect(decode(r).equals(original)).toBe(true);
  });

  // /some/screen and /console/verifikasi name no file of the build; as addresses of screens inside
  // the apps they must still answer 200.
  it.each([
    '/',
    '/index.html',
    '/some/screen',
    '/console/',
    '/console/verifikasi',
    '/ngsw.json',
    '/manifest.webmanifest',
    '/console/main-ABCDEFGH.js',
    '/assets/imgs/logo.svg',
  ])('%s goes brotli-compressed with the page headers', async (path) => {
    const r = await raw(t.url, path, { 'accept-encoding': 'gzip, deflate, br' });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe('br');
    expect(r.headers['content-security-policy']).toContain("default-src 'self'");
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['x-frame-options']).toBe('DENY');
    expect(r.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(r.headers['permissions-policy']).toContain('camera=(self)');
    expect(decode(r).length).toBeGreaterThan(r.body.length);
  });

  it('sends pictures as they are, whatever the browser accepts', async () => {
    const r = await raw(t.url, '/assets/imgs/logo.webp', { 'accept-encoding': 'gzip, br' });
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('image/webp');
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.body.equals(TINY_PNG)).toBe(true);
  });

  it('answers HEAD with the headers of the encoded file and no body', async () => {
    const get = await raw(t.url, '/main-ABCDEFGH.js', { 'accept-encoding': 'br' });
    const head = await raw(t.url, '/main-ABCDEFGH.js', { 'accept-encoding': 'br' }, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.headers['content-encoding']).toBe('br');
    // The length is that of the brotli copy a GET would send, although no body follows.
    expect(head.headers['content-length']).toBe(get.headers['content-length']);
    expect(head.body.length).toBe(0);
  });
});

describe('caching of the built files', () => {
  // 365 days of 86,400 seconds make 31,536,000. Immutable tells the browser not to ask again even
  // on a reload, which only works for names that change with their content.
  const YEAR = 'public, max-age=31536000, immutable';
  // Names that stay the same across builds must be asked for again each time; a page kept for a
  // year would go on pointing at the scripts of an old build. The row with a query shows that the
  // query doesn't change the policy.
  it.each([
    ['/main-ABCDEFGH.js', YEAR],
    ['/styles-ABCDEFGH.css', YEAR],
    ['/media/ionicons-ABCDEFGH.woff2', YEAR],
    ['/console/main-ABCDEFGH.js', YEAR],
    ['/console/styles-ABCDEFGH.css', YEAR],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/tiket', 'no-cache'],
    ['/ngsw.json', 'no-cache'],
    ['/ngsw.json?ngsw-cache-bust=0.123', 'no-cache'],
    ['/ngsw-worker.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/assets/imgs/logo.webp', 'no-cache'],
    ['/console/', 'no-cache'],
    ['/console/ngsw.json', 'no-cache'],
    ['/console/ngsw-worker.js', 'no-cache'],
    ['/console/manifest.webmanifest', 'no-cache'],
  ])('%s: %s', async (path, cache) => {
    const r = await raw(t.url, path, { 'accept-encoding': 'br' });
    expect(r.status).toBe(200);
    expect(r.headers['cache-control']).toBe(cache);
  });

  // The photo has the same eight capitals as main-ABCDEFGH.js and is still left out, so that
  // pattern alone doesn't make a name hashed. A wrong yes would be costly: browsers would keep a
  // changing file for a year.
  it('tells hashed names from the names that stay across builds', () => {
    expect(
      [
        'main-ABCDEFGH.js',
        'chunk-6LQ56S4U.js',
        'styles-NWSLYIES.css',
        'media/ionicons-Q2W3E4R5.woff2',
        'assets/imgs/photo-ABCDEFGH.png',
        'ngsw-worker.js',
        'worker-basic.min.js',
        'icon-maskable-512.png',
        'index.html',
      ].filter(isHashedName),
    ).toEqual(['main-ABCDEFGH.js', 'chunk-6LQ56S4U.js', 'styles-NWSLYIES.css', 'media/ionicons-Q2W3E4R5.woff2']);
  });

  it.each([['/'], ['/ngsw.json'], ['/console/'], ['/main-ABCDEFGH.js']])('revalidates %s with 304 and no body, per encoding', async (path) => {
    const br = await raw(t.url, path, { 'accept-encoding': 'br' });
    const plain = await raw(t.url, path);
    const etag = String(br.headers.etag);
    // The pattern starts at the quote, so a weak tag with W/ in front would fail.
    expect(etag).toMatch(/^"[^"]+"$/);
    // The encoded and the plain bytes differ, so they may not share a tag.
    expect(plain.headers.etag).not.toBe(etag);

    // Sends back the tag just received, as a browser does with its stored copy. The 304 has to
    // repeat the tag, the cache policy and the page headers.
    const again = await raw(t.url, path, { 'accept-encoding': 'br', 'if-none-match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers.etag).toBe(etag);
    expect(again.headers['cache-control']).toBe(br.headers['cache-control']);
    expect(again.headers['content-security-policy']).toContain("default-src 'self'");
    // a copy in another encoding is not the one the browser holds
    expect((await raw(t.url, path, { 'accept-encoding': 'gzip', 'if-none-match': etag })).status).toBe(200);
    // Without a tag the date decides: the file's own Last-Modified gives 304, while a date in
    // 2015, long before the setup wrote the file, gives 200.
    expect((await raw(t.url, path, { 'accept-encoding': 'br', 'if-modified-since': String(br.headers['last-modified']) })).status).toBe(304);
    expect((await raw(t.url, path, { 'accept-encoding': 'br', 'if-modified-since': 'Thu, 01 Jan 2015 00:00:00 GMT' })).status).toBe(200);
  });
});

describe('replies of the API', () => {
  it('compresses a JSON reply above the threshold and keeps its headers', async () => {
    const { token } = await t.login();
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
    ] as const) {
      const r = await raw(t.url, '/api/get-events', { authorization: `Bearer ${token}`, 'accept-encoding': accept });
      expect(r.status).toBe(200);
      expect(r.headers['content-encoding']).toBe(encoding);
      expect(r.headers.vary).toMatch(/accept-encoding/i);
      // Compression must not cost the reply its other headers; no-store keeps a signed-in user's
      // data out of caches.
      expect(r.headers['cache-control']).toBe('no-store');
      expect(r.headers['x-content-type-options']).toBe('nosniff');
      const body = JSON.parse(decode(r).toString('utf8'));
      expect(body.events.length).toBeGreaterThan(0);
      expect(r.body.length).toBeLessThan(decode(r).length);
    }
    // Without Accept-Encoding the body has to parse as JSON directly, with no decoding.
    const plain = await raw(t.url, '/api/get-events', { authorization: `Bearer ${token}` });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(plain.body.toString('utf8')).events.length).toBeGreaterThan(0);
  });

  it('sends a small reply as it is', async () => {
    // Leaving out the token is an easy way to a short reply: the 401 holds little more than a
    // message, so it stays uncompressed although the client accepts both encodings.
    const r = await raw(t.url, '/api/get-events', { 'accept-encoding': 'gzip, br' });
    expect(r.status).toBe(401);
    expect(r.body.length).toBeLessThan(1024);
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(r.body.toString('utf8')).message).toEqual(expect.any(String));
  });

  it('compresses the drawn pictures of the demo records', async () => {
    const { token } = await t.login();
    // No Accept-Encoding is sent here, so decode() hands the body back unchanged.
    const events = JSON.parse(decode(await raw(t.url, '/api/get-events', { authorization: `Bearer ${token}` })).toString('utf8')).events;
    // Needs at least one event with an SVG poster among the demo records; with none, find gives
    // undefined and the test throws here.
    const poster = events.find((e: { poster: string }) => e.poster.endsWith('.svg')).poster;
    // The poster is stored without a leading slash, so one is added to make the path.
    const r = await raw(t.url, `/${poster}`, { 'accept-encoding': 'br' });
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('image/svg+xml');
    expect(r.headers['content-encoding']).toBe('br');
    expect(decode(r).toString('utf8')).toContain('<svg');
  });
});

describe('reading Accept-Encoding', () => {
  // Encoding names and the q are read without regard to case, and even 0.001 counts as a yes
  // because only 0 refuses. An entry by name beats the star: "*;q=0, gzip" still allows gzip. A
  // missing header allows neither.
  it.each([
    ['gzip, br', ['br', 'gzip']],
    ['BR;Q=1.0, GZip', ['br', 'gzip']],
    ['br;q=0', []],
    ['gzip;q=0.001', ['gzip']],
    ['*;q=0, gzip', ['gzip']],
    ['*', ['br', 'gzip']],
    [undefined, []],
  ] as const)('%s allows %j', (header, allowed) => {
    // The result is a yes-or-no function for one encoding name. Filtering a fixed list with it
    // gives br before gzip whatever the header's order, so the expected lists can be compared
    // directly.
    const accepts = acceptedEncodings(header);
    expect(['br', 'gzip'].filter(accepts)).toEqual(allowed);
  });
});
