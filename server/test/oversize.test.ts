// An upload above a route's body limit is answered 413 with its message, and the sender gets
// to read that answer: the body is read (and thrown away) before the connection closes.
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleLogin, makeRegistration, startTestServer, type TestServer } from './helpers.ts';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

/**
 * Sends a body of `size` bytes in 64 kB pieces, as a browser does: the whole body, then the
 * answer. Gives the answer once the body is sent, or the error that broke the sending.
 */
function putLarge(url: string, token: string, size: number): Promise<{ status: number; body: string } | { error: string }> {
  return new Promise((resolveReply) => {
    let answer: { status: number; body: string } | undefined;
    let sentAll = false;
    let failed: string | undefined;
    const settle = () => {
      if (failed) resolveReply({ error: failed });
      else if (answer && sentAll) resolveReply(answer);
    };
    const req = httpRequest(url, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', 'content-length': String(size), authorization: `Bearer ${token}`, accept: 'application/json' },
    });
    req.on('response', (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => {
        answer = { status: res.statusCode ?? 0, body };
        settle();
      });
    });
    req.on('error', (err) => {
      failed = (err as NodeJS.ErrnoException).code ?? err.message;
      settle();
    });
    req.on('finish', () => {
      sentAll = true;
      settle();
    });
    const head = Buffer.from('{"status":"process","nota":"data:image/png;base64,');
    const piece = Buffer.alloc(64 * 1024, 'A');
    let sent = 0;
    const write = () => {
      while (sent < size) {
        const left = size - sent;
        const chunk = sent === 0 ? head : left < piece.length ? piece.subarray(0, left) : piece;
        sent += chunk.length;
        if (!req.write(chunk)) return void req.once('drain', write);
      }
      req.end();
    };
    write();
  });
}

describe('a body above the upload limit', () => {
  it.each([
    [
      'a receipt',
      async () => {
        const r = await makeRegistration(t);
        return { path: `/api/payment/${r.id}/nota-update`, token: r.user.token };
      },
    ],
    [
      'a profile photo',
      async () => {
        const { token, user } = await t.login();
        return { path: `/api/users/${user.id}/photo`, token };
      },
    ],
    [
      "an event's poster in the console",
      async () => {
        const { token } = await consoleLogin(t);
        const event = await t.db.selectFrom('events').select('id').orderBy('id').executeTakeFirstOrThrow();
        return { path: `/api/console/admin/events/${event.id}/poster`, token };
      },
    ],
  ])('of %s is answered 413 with a message the sender reads, not a reset connection', async (_name, target) => {
    const { path, token } = await target();
    for (let i = 0; i < 3; i++) {
      const answer = await putLarge(t.url + path, token, 24 * 1024 * 1024);
      expect(answer).toMatchObject({ status: 413 });
      expect(JSON.parse((answer as { body: string }).body).message).toEqual(expect.any(String));
    }
  });
});
