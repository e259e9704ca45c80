// The server's own HTTPS (SORVIK_TLS_CERT and SORVIK_TLS_KEY): HTTP/2 for clients that offer it
// and HTTP/1.1 for those that do not, with the same API, compressed files, uploads and headers as
// over plain HTTP; files that cannot be used stop the start with one line naming the setting.
import sharp from 'sharp';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpsRequest, type RequestOptions } from 'node:https';
import { connect, type ClientHttp2Session, type IncomingHttpHeaders } from 'node:http2';
import { tmpdir } from 'node:os';
import { connect as tlsConnect, type TLSSocket } from 'node:tls';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { selfSignedCertificate } from '../../scripts/test-certificate.mjs';
import { readSettings, SettingError } from '../src/settings.ts';
import { asAppDataUrl, DEMO, startTestServer, type TestServer, TINY_PNG } from './helpers.ts';

/**
 * Runs the test server with a certificate made for the run and talks to it as an HTTP/2 client, as
 * an HTTP/1.1 client and over a bare TLS socket, then checks how the settings that switch HTTPS on
 * are read. The first hook writes two key pairs into a temporary folder: one serves and is also
 * the authority the clients trust, the other supplies a key that does not match. The HTTPS tests
 * share one server and one HTTP/2 session, so a test that broke the session would disturb the
 * others.
 */
let dir: string;
let cert: Buffer;
let key: Buffer;
/**
 * Reads dir when called, so it works only once the hook below has run. Code evaluated while tests
 * are collected must wrap it in a function.
 */
const file = (name: string) => join(dir, name);

/** A self-signed certificate for 127.0.0.1 and its key, written into the test's folder. */
const selfSigned = (name: string) => selfSignedCertificate(file(`${name}-cert.pem`), file(`${name}-key.pem`));

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'sorvik-tls-'));
  selfSigned('server');
  // This pair is never served; its key is the mismatched one in the settings tests.
  selfSigned('other');
  cert = readFileSync(file('server-cert.pem'));
  key = readFileSync(file('server-key.pem'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface H2Reply {
  /**
   * Taken from the :status pseudo-header, so a stream that ends without a response gives NaN and
   * fails any comparison with a status.
   */
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** One request on an HTTP/2 session; the body as it came over the wire (still compressed). */
function h2(session: ClientHttp2Session, method: string, path: string, headers: Record<string, string> = {}, body?: string): Promise<H2Reply> {
  return new Promise((resolve, reject) => {
    const stream = session.request({ ':method': method, ':path': path, ...headers });
    const chunks: Buffer[] = [];
    let replyHeaders: IncomingHttpHeaders = {};
    // Response headers come before the data, so they are in place by the time end resolves the
    // promise.
    stream.on('response', (h) => (replyHeaders = h));
    stream.on('data', (c: Buffer) => chunks.push(c));
    stream.on('end', () => resolve({ status: Number(replyHeaders[':status']), headers: replyHeaders, body: Buffer.concat(chunks) }));
    stream.on('error', reject);
    // Without a body this only ends the sending side, which tells the server that the request is
    // complete.
    stream.end(body);
  });
}

/**
 * Fits only replies that were not compressed. Callers that send accept-encoding have to unpack the
 * body first.
 */
const json = (r: H2Reply) => JSON.parse(r.body.toString());

/** An HTTP/1.1 request over TLS (a client that offers no HTTP/2). */
function https1(url: string, path: string): Promise<{ status: number; headers: Record<string, unknown>; body: string; protocol: string | false | null }> {
  return new Promise((resolve, reject) => {
    // The self-signed certificate is accepted because it is given as its own authority. Offering
    // only http/1.1 in ALPN keeps the server from choosing HTTP/2.
    const req = httpsRequest(`${url}${path}`, { ca: cert, ALPNProtocols: ['http/1.1'] } as RequestOptions, (res) => {
      // Read as soon as the response starts, while it still holds its socket; this is the protocol
      // the TLS handshake settled on.
      const protocol = (res.socket as TLSSocket).alpnProtocol;
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body, protocol }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the server over HTTPS', () => {
  let t: TestServer;
  let session: ClientHttp2Session;
  // 15 characters repeated 200 times give 3000 that compress very well, so the plain and the
  // packed file differ clearly in size.
  const script = `export const greeting = ${JSON.stringify('selamat datang '.repeat(200))};\n`;

  beforeAll(async () => {
    const appDir = file('app');
    mkdirSync(appDir, { recursive: true });
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Sorvik</title>');
    writeFileSync(join(appDir, 'main-ABCD1234.js'), script);
    writeFileSync(join(appDir, 'main-ABCD1234.js.br'), brotliCompressSync(script));
    // The short limit of 1.5 seconds lets the two trickling requests below run into the timeout
    // quickly. Ordinary requests in this block have to finish within it too.
    t = await startTestServer({ tls: { cert, key }, appDir, requestTimeoutMs: 1500 });
    session = connect(t.url, { ca: cert });
  });
  afterAll(async () => {
    // The optional calls matter when the setup fails halfway: the clean-up then does not throw an
    // error of its own on top of the real one.
    session?.close();
    await t?.stop();
  });

  it('is announced at an https address', () => {
    expect(t.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
  });

  // Tests run in random order, so each one that needs a token signs in for itself instead of
  // relying on an earlier test.
  const signIn = () =>
    h2(session, 'POST', '/api/login', { 'content-type': 'application/json' }, JSON.stringify({ email: DEMO.email, password: DEMO.password }));

  it('answers the API over HTTP/2, with HSTS and the usual headers', async () => {
    const login = await signIn();
    expect(login.status).toBe(200);
    expect(login.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
    expect(login.headers['cache-control']).toBe('no-store');
    const { token, currentuser } = json(login);
    // Asks for gzip explicitly, so the body arrives packed and has to be unpacked by hand; this
    // client does not do it.
    const news = await h2(session, 'GET', '/api/get-news', { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' });
    expect(news.status).toBe(200);
    expect(news.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(news.body).toString()).news.length).toBeGreaterThan(0);
    // a page of the server's own origin may call it (the origin is read from :authority)
    const origin = t.url;
    const preflight = await h2(session, 'OPTIONS', '/api/get-news', { origin, 'access-control-request-method': 'GET' });
    expect(preflight.headers['access-control-allow-origin']).toBe(origin);
    expect(currentuser.email).toBe(DEMO.email);
  });

  it('sends the build’s compressed copy of a file, and the drawn pictures compressed, over HTTP/2', async () => {
    // Both encodings are offered, and brotli is the one expected back.
    const js = await h2(session, 'GET', '/main-ABCD1234.js', { 'accept-encoding': 'gzip, br' });
    expect(js.status).toBe(200);
    expect(js.headers['content-encoding']).toBe('br');
    // One year in seconds, and immutable, which suits a file whose name changes along with its
    // content.
    expect(js.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(brotliDecompressSync(js.body).toString()).toBe(script);
    // Sends the ETag back under the same encoding, so it names the same variant. The server then
    // answers 304 and spares the body.
    const again = await h2(session, 'GET', '/main-ABCD1234.js', { 'accept-encoding': 'br', 'if-none-match': String(js.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // (an event's poster of the demo data: above the size from which replies are compressed)
    const svg = await h2(session, 'GET', '/images/events/1.svg', { 'accept-encoding': 'br' });
    expect(svg.status).toBe(200);
    expect(svg.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(svg.body).toString()).toMatch(/^<svg/);
  });

  it('takes a picture upload over HTTP/2 and serves it back', async () => {
    const { token, currentuser: user } = json(await signIn());
    const auth = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const up = await h2(session, 'PUT', `/api/users/${user.id}/photo`, auth, JSON.stringify({ photo: asAppDataUrl(TINY_PNG) }));
    expect(up.status).toBe(200);
    const photo = String(json(up).photo);
    // Removes a leading slash if there is one and adds exactly one, so images/a.png and
    // /images/a.png both become /images/a.png.
    const back = await h2(session, 'GET', `/${photo.replace(/^\//, '')}`);
    expect(back.status).toBe(200);
    expect(back.headers['content-type']).toBe('image/png');
    // Decodes the returned bytes instead of comparing them with the upload, so the test still
    // holds if the server encodes the picture anew.
    expect(await sharp(back.body).metadata()).toMatchObject({ format: 'png', width: 4, height: 4 });
    // a picture that is no picture is refused in JSON, the session going on
    const bad = await h2(session, 'PUT', `/api/users/${user.id}/photo`, auth, JSON.stringify({ photo: asAppDataUrl(Buffer.from('bukan gambar')) }));
    expect(bad.status).toBe(422);
    expect(json(bad).message).toEqual(expect.any(String));
  });

  it('answers clients without HTTP/2 over HTTP/1.1 on the same port', async () => {
    const index = await https1(t.url, '/');
    expect(index.protocol).toBe('http/1.1');
    expect(index.status).toBe(200);
    expect(index.body).toContain('<title>Sorvik</title>');
    expect(index.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
    // A missing script must give a 404 in JSON. Answering with the index page and status 200 would
    // hand HTML to a client that expects a script.
    const missing = await https1(t.url, '/gone-ABCD1234.js');
    expect(missing.status).toBe(404);
    expect(JSON.parse(missing.body)).toEqual({ message: 'Not found.' });
  });

  it('answers 408 to an HTTP/2 request whose body trickles in past the request timeout, the connection serving on', async () => {
    // Promises 1000 bytes but sends one at once and one more every 100 ms, so the body would need
    // about 100 seconds. The steady trickle also means that a timeout counting only idle time
    // would never fire.
    const stream = session.request({ ':method': 'POST', ':path': '/api/login', 'content-type': 'application/json', 'content-length': '1000' });
    let status = 0;
    let body = '';
    stream.on('response', (h) => (status = Number(h[':status'])));
    stream.on('data', (c) => (body += c));
    // The server may reset the stream, and an error event without a listener would be thrown. The
    // outcome is judged by the status and body instead.
    stream.on('error', () => {});
    const started = Date.now();
    stream.write('{');
    // Skips the write once the stream is closed, since the timer can still fire before it is
    // cleared.
    const drip = setInterval(() => !stream.closed && stream.write(' '), 100);
    try {
      await new Promise((resolve) => stream.on('close', resolve));
      // Leaves ample room above the limit of 1.5 seconds, yet stays far below the 100 seconds the
      // full body would take.
      expect(Date.now() - started).toBeLessThan(8000);
      expect(status).toBe(408);
      expect(JSON.parse(body).message).toEqual(expect.any(String));
    } finally {
      clearInterval(drip);
    }
    // Uses the same session again: only the late stream was ended, not the connection that carries
    // the others.
    expect((await h2(session, 'GET', '/')).status).toBe(200);
  });

  it('answers 408 and closes an HTTP/1.1 connection over TLS whose body trickles in past the request timeout', async () => {
    const { port } = new URL(t.url);
    // A bare socket, because the test has to control when each byte of the body leaves and to see
    // the connection itself close.
    const socket = tlsConnect({ host: '127.0.0.1', port: Number(port), ca: cert, ALPNProtocols: ['http/1.1'] });
    let answer = '';
    socket.on('data', (d) => (answer += d));
    socket.on('error', () => {});
    // Listens before anything is sent, so the close cannot be missed, and keeps the moment it
    // happened for the time check.
    const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now())));
    const started = Date.now();
    // The header block ends at the blank line; the brace after it is the first of the 1000
    // promised bytes.
    socket.write('POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{');
    const drip = setInterval(() => socket.writable && socket.write(' '), 100);
    try {
      // Here the whole connection has to end, unlike over HTTP/2: the rest of the body is still
      // owed, so no next request could be told apart from it.
      expect((await closed) - started).toBeLessThan(8000);
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      clearInterval(drip);
      // Needed when the server did not close the connection; an open socket would otherwise
      // outlive the test.
      socket.destroy();
    }
  });
});

describe('plain HTTP (no TLS settings)', () => {
  it('stays HTTP/1.1 without HSTS', async () => {
    const t = await startTestServer();
    try {
      expect(t.url).toMatch(/^http:\/\//);
      const r = await t.request('GET', '/api/nothing-here');
      // Browsers must ignore this header over plain HTTP, so it belongs only to the server's own
      // HTTPS. A null here means it was not sent.
      expect(r.headers.get('strict-transport-security')).toBeNull();
    } finally {
      await t.stop();
    }
  });
});

describe('the TLS settings', () => {
  // The case's own values are spread last, so they replace the blank defaults and each case names
  // only what it sets.
  const read = (env: Record<string, string>) => readSettings({ SORVIK_TLS_CERT: '', SORVIK_TLS_KEY: '', ...env });

  it('reads both files, or leaves HTTPS off when neither is set', () => {
    expect(read({}).tls).toBeUndefined();
    const tls = read({ SORVIK_TLS_CERT: file('server-cert.pem'), SORVIK_TLS_KEY: file('server-key.pem') }).tls;
    // The settings carry the contents of the files, not their paths, so the server can be given
    // them directly.
    expect(tls?.cert.equals(cert)).toBe(true);
    expect(tls?.key.equals(key)).toBe(true);
  });

  // Each environment is a function because this table is built before the hook sets dir. The call
  // also lets the junk row write its file first: the comma expression runs the write and then
  // yields the object.
  const refusals: [string, () => Record<string, string>, RegExp][] = [
    ['only the certificate', () => ({ SORVIK_TLS_CERT: file('server-cert.pem') }), /^SORVIK_TLS_KEY must be set as well: /],
    ['only the key', () => ({ SORVIK_TLS_KEY: file('server-key.pem') }), /^SORVIK_TLS_CERT must be set as well: /],
    [
      'a missing certificate',
      () => ({ SORVIK_TLS_CERT: file('gone.pem'), SORVIK_TLS_KEY: file('server-key.pem') }),
      /^SORVIK_TLS_CERT: \S+gone\.pem cannot be read \(no such file\); set SORVIK_TLS_CERT to the certificate's PEM file$/,
    ],
    [
      'a key path that is a folder',
      () => ({ SORVIK_TLS_CERT: file('server-cert.pem'), SORVIK_TLS_KEY: dir }),
      /^SORVIK_TLS_KEY: \S+ cannot be read \(it is a folder\); set SORVIK_TLS_KEY to the private key's PEM file$/,
    ],
    [
      'a certificate that is no PEM',
      () => (writeFileSync(file('junk.pem'), 'bukan sertifikat'), { SORVIK_TLS_CERT: file('junk.pem'), SORVIK_TLS_KEY: file('server-key.pem') }),
      /^SORVIK_TLS_CERT and SORVIK_TLS_KEY: \S+junk\.pem and \S+server-key\.pem cannot be used for HTTPS \(.+\); set them to a PEM certificate and its private key$/,
    ],
    [
      'a key of another certificate',
      () => ({ SORVIK_TLS_CERT: file('server-cert.pem'), SORVIK_TLS_KEY: file('other-key.pem') }),
      /^SORVIK_TLS_CERT and SORVIK_TLS_KEY: .+ cannot be used for HTTPS \(the key is not the certificate's\); /,
    ],
  ];

  it.each(refusals)('refuses %s in one line naming the setting', (_name, env, line) => {
    // Catches the error by hand so that its class and its message can both be checked. If nothing
    // is thrown it stays undefined and the class check fails.
    let error: unknown;
    try {
      read(env());
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(SettingError);
    expect((error as Error).message).toMatch(line);
    // Some patterns above do not reach the end of the message, so a line break after the matched
    // part would slip through without this check.
    expect((error as Error).message).not.toContain('\n');
  });
});
