// Who may talk to the server at all, checked before anything else answers (CORS, throttles,
// routes): only requests for the host names it serves, so that a page on another name whose DNS
// was turned to this machine cannot drive it; and, when it runs behind a proxy of its own that
// holds a shared secret, only requests that came through that proxy.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { isIP } from 'node:net';
import { hostname, networkInterfaces } from 'node:os';

/** The header the proxy in front adds with the shared secret (it overwrites any a client sends). */
export const PROXY_SECRET_HEADER = 'x-sorvik-proxy';

/** The names always answered by default: this machine's loopback. */
export const LOOPBACK_HOSTS = ['localhost', '127.0.0.1', '::1'];

/** The host name of a Host header's value ("Sorvik.Example:8100" → "sorvik.example", "[::1]:80" → "::1"). */
export function hostOf(value: string): string {
  let name = value.trim().toLowerCase();
  if (name.startsWith('[')) name = name.slice(1, name.indexOf(']') === -1 ? undefined : name.indexOf(']'));
  else if (name.split(':').length === 2) name = name.slice(0, name.indexOf(':'));
  return name.replace(/\.$/, '');
}

const isUnspecified = (host: string) => host === '' || host === '0.0.0.0' || host === '::' || host === '[::]';

/**
 * The names answered when no list is set: the address listened on, localhost and 127.0.0.1 (and
 * ::1). Listening on every interface (0.0.0.0 or ::), also this machine's own addresses and its
 * name, so that phones on a venue's network reach it by its address.
 */
export function defaultAllowedHosts(listenHost: string): string[] {
  const names = new Set(LOOPBACK_HOSTS);
  if (isUnspecified(listenHost)) {
    for (const list of Object.values(networkInterfaces())) for (const entry of list ?? []) names.add(entry.address.toLowerCase());
    const own = hostname().toLowerCase();
    if (own) names.add(own).add(`${own}.local`);
  } else names.add(hostOf(listenHost));
  return [...names];
}

/** Reads a list of host names such as "sorvik.example, 192.0.2.10"; undefined when it names none. */
export function parseAllowedHosts(text: string | undefined, settingName = 'SORVIK_ALLOWED_HOSTS'): string[] | undefined {
  const list = (text ?? '')
    .split(',')
    .map((h) => h.trim())
    .filter(Boolean);
  for (const entry of list) {
    const bare = entry.replace(/^\[(.*)\]$/, '$1');
    const isName = /^(?=.{1,253}$)[a-z0-9_]([a-z0-9_-]*[a-z0-9_])?(\.[a-z0-9_]([a-z0-9_-]*[a-z0-9_])?)*\.?$/i.test(bare);
    if (!isName && !isIP(bare)) {
      throw new Error(`${settingName}: "${entry}" is not a host name such as sorvik.example or 192.0.2.10 (without a scheme or port: every port is answered)`);
    }
  }
  return list.length ? list.map(hostOf) : undefined;
}

export interface FrontDoorOptions {
  /** the host names answered (any port); requests for another get 421 */
  allowedHosts: string[];
  /** when set, requests without it in PROXY_SECRET_HEADER get 403 */
  proxySecret?: string;
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Whether a request's headers carry the proxy's secret (compared by their digests, in constant time). */
export function proxySecretCheck(secret: string): (headers: IncomingHttpHeaders) => boolean {
  const expected = digest(secret);
  return (headers) => {
    const given = headers[PROXY_SECRET_HEADER];
    return typeof given === 'string' && timingSafeEqual(digest(given), expected);
  };
}

/** The host names a request is for: its Host (or HTTP/2 :authority), and the one a trusted proxy forwarded. */
function namesOf(req: FastifyRequest): string[] {
  const raw = req.raw.headers.host ?? req.raw.headers[':authority'];
  const own = typeof raw === 'string' ? raw : '';
  return [...new Set([own, req.host])];
}

/** Adds the checks as the server's first hooks; call before any plugin that answers requests. */
export function installFrontDoor(app: FastifyInstance, opts: FrontDoorOptions): void {
  const allowed = new Set(opts.allowedHosts.map(hostOf));
  const fromProxy = opts.proxySecret ? proxySecretCheck(opts.proxySecret) : undefined;
  app.addHook('onRequest', async (req, reply) => {
    if (fromProxy) {
      if (!fromProxy(req.headers)) {
        return reply.code(403).send({ message: 'This server answers only through its proxy.' });
      }
      // (the secret goes no further: not into logs, not to the routes)
      delete req.headers[PROXY_SECRET_HEADER];
      delete req.raw.headers[PROXY_SECRET_HEADER];
    }
    for (const name of namesOf(req)) {
      if (!name) return reply.code(421).send({ message: 'The request names no host.' });
      if (!allowed.has(hostOf(name))) {
        const shown = hostOf(name).slice(0, 100);
        return reply.code(421).send({ message: `This server does not answer for the host "${shown}".` });
      }
    }
  });
}
