// The server's log: pino's JSON lines on standard output, one line per request (its id, method,
// route pattern, status and duration), errors with their stack, and nothing secret: the headers
// that carry sign-ins, devices or the proxy's secret are redacted, bodies are never logged, and
// e-mail addresses are masked wherever the code writes one.
import { type FastifyInstance, LogController } from 'fastify';
import { randomUUID } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { addressMatcher } from './address-ranges.ts';
import { proxySecretCheck } from './front-door.ts';

export const REQUEST_ID_HEADER = 'x-request-id';

/** A request as Node hands it over, over HTTP/1.1 or HTTP/2. */
interface RawRequest {
  headers: IncomingHttpHeaders;
  socket: { remoteAddress?: string };
}

/** Where the log's lines go instead of standard output (the tests read them this way). */
export interface LogDestination {
  write(line: string): void;
}

const SECRET_HEADERS = ['authorization', 'cookie', 'x-sorvik-device', 'x-sorvik-proxy'];

/** Headers never written to the log, whether a request's headers are logged as they are or under "req". */
export const REDACTED_PATHS = [
  ...SECRET_HEADERS.map((h) => `headers["${h}"]`),
  ...SECRET_HEADERS.map((h) => `req.headers["${h}"]`),
  'res.headers["set-cookie"]',
];

/** "dewi@sorvik.id" as "d***@sorvik.id": enough to tell mails apart, not to know whose. */
export function maskEmail(email: string): string {
  const at = email.lastIndexOf('@');
  if (at < 1) return '***';
  return `${email[0]}***${email.slice(at)}`;
}

/** Every e-mail address in a text, masked. */
export function maskEmails(text: string): string {
  return text.replace(/[^\s@<>"'(),;:\\]+@[^\s@<>"'(),;:\\]+\.[^\s@<>"'(),;:\\]+/g, maskEmail);
}

/** An incoming request id is kept only when it is short and plain. */
const REQUEST_ID_PATTERN = /^[A-Za-z0-9._:-]{1,64}$/;

export interface RequestIdTrust {
  trustedProxies?: string[];
  proxySecret?: string;
}

/** Whether a request came from the proxy in front, whose X-Request-Id is then believed. */
function proxyCheck(trust: RequestIdTrust): (req: RawRequest) => boolean {
  if (trust.proxySecret) {
    const fromProxy = proxySecretCheck(trust.proxySecret);
    return (req) => fromProxy(req.headers);
  }
  if (trust.trustedProxies?.length) {
    const trusted = addressMatcher(trust.trustedProxies);
    return (req) => trusted(req.socket.remoteAddress);
  }
  return () => false;
}

/** The request's id: the proxy's own when a trusted proxy sent a plain one, a random one otherwise. */
export function requestIds(trust: RequestIdTrust): (req: RawRequest) => string {
  const fromProxy = proxyCheck(trust);
  return (req) => {
    const incoming = req.headers[REQUEST_ID_HEADER];
    if (typeof incoming === 'string' && REQUEST_ID_PATTERN.test(incoming) && fromProxy(req)) return incoming;
    return randomUUID();
  };
}

/** The logger's options: JSON lines at "info", the secret headers redacted. */
export function loggerOptions(opts: { quiet?: boolean; logDestination?: LogDestination }) {
  if (opts.quiet && !opts.logDestination) return false;
  return {
    level: 'info',
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    // an address in any line (an error's message or stack included) is masked as it is written
    hooks: { streamWrite: maskEmails },
    ...(opts.logDestination ? { stream: opts.logDestination } : {}),
  };
}

/** The server's log options: the logger, its own per-request line instead of Fastify's two, the request ids. */
export function logOptions(opts: { quiet?: boolean; logDestination?: LogDestination } & RequestIdTrust) {
  return {
    logger: loggerOptions(opts),
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: requestIds(opts),
  };
}

/** One line per answered request, and its id sent back as X-Request-Id. */
export function installRequestLog(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    reply.header(REQUEST_ID_HEADER, req.id);
  });
  app.addHook('onResponse', async (req, reply) => {
    req.log.info(
      {
        method: req.method,
        // the pattern ("/api/events/:id"), never the path with its ids and query
        route: req.routeOptions.url ?? null,
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    );
  });
}
