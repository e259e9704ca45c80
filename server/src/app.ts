// The Sorvik backend: one Fastify server with the JSON API under /api/, the pictures under
// /images/, and optionally the built app itself at "/" on the same origin.
import compress from '@fastify/compress';
import Fastify, { type FastifyBaseLogger, type FastifyInstance, type RouteOptions } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { constants as http2Constants, type Http2ServerRequest, type ServerHttp2Stream } from 'node:http2';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { defaultAllowedHosts, installFrontDoor } from './front-door.ts';
import { installSecurityHeaders } from './headers.ts';
import { databaseFailure, databaseUrlFailure, listenFailure, StartupError, usableFolder } from './startup.ts';
import { type Clock, systemClock } from './clock.ts';
import { adminApi } from './console/admin-routes.ts';
import { consoleApi } from './console/routes.ts';
import { serveConsole } from './console/serve.ts';
import type { AppContext } from './context.ts';
import { type DB, type OpenedDatabase, openDatabase } from './db.ts';
import { answerError } from './error-handler.ts';
import { healthRoutes } from './health.ts';
import { installInputGuards } from './input-guards.ts';
import { endConnectionsWhileClosing } from './closing.ts';
import { installRequestLog, type LogDestination, logOptions } from './logging.ts';
import { type MetricsOptions, metricsRoutes } from './metrics.ts';
import { installReplyContract } from './reply-contract.ts';
import { createMailer } from './mail.ts';
import { appApi } from './routes/api.ts';
import { pictureRoutes, serveApp } from './routes/pictures.ts';
import { openBucket } from './s3-picture-store.ts';
import { picturesOf } from './picture-store.ts';
import { sweepPictures, SWEEP_EVERY_MS } from './picture-sweep.ts';
import type { S3Settings } from './s3-settings.ts';
import { generateTicketKeys, loadTicketKeys } from './ticket-token.ts';
import { issueMissingTickets, signsWithSharedKey } from './tickets.ts';
import { startDeadlineKeeper } from './registrations.ts';
import { hasDemoData, seedIfEmpty, seedStaffIfDemo } from './seed.ts';
import { addFirstAdmin, type FirstAdmin } from './first-admin.ts';
import { databaseStore, DEFAULT_LIMITS, installThrottles, type ThrottleLimits } from './throttle.ts';
import {
  DEFAULT_CHECKIN_POINTS,
  DEFAULT_DEMO_PASSWORD,
  DEFAULT_DEMO_STAFF_PASSWORD,
  DEFAULT_HOST,
  DEFAULT_STAFF_TOKEN_HOURS,
  DEFAULT_TOKEN_DAYS,
  type SeedMode,
  type TlsFiles,
} from './settings.ts';
import { DEFAULT_REFUSAL_HOURS } from './payment-deadline.ts';
import { refusalMailer } from './refusal-mail.ts';
import { ticketMailer } from './ticket-mail.ts';

export interface StartOptions extends MetricsOptions {
  host?: string;
  port?: number;
  dbFile?: string;
  /** a postgres:// URL: the database every instance shares (instead of the SQLite file) */
  databaseUrl?: string;
  picturesDir?: string;
  /** an S3-compatible bucket for the pictures instead of the pictures folder */
  s3?: S3Settings;
  outboxDir?: string;
  appDir?: string;
  /** the built console, served at /console/ */
  consoleDir?: string;
  quiet?: boolean;
  smtpUrl?: string;
  demoPassword?: string;
  /** PEM file of the ticket key; by default beside the database file (or in memory with it); every instance on one PostgreSQL database needs the same one */
  ticketKeyFile?: string;
  /** password of the demo data's console admin */
  demoStaffPassword?: string;
  /** "demo" fills an empty database with the demo data; by default nothing is added */
  seed?: SeedMode;
  /** the console admin added when the database has none */
  firstAdmin?: FirstAdmin;
  /** lifetime of a console sign-in, in hours */
  staffTokenHours?: number;
  /** the server's clock (tests pass a fake one) */
  clock?: Clock;
  /** days a session lasts without use (default 30) */
  tokenLifetimeDays?: number;
  /** the throttles' limits (default DEFAULT_LIMITS) */
  limits?: ThrottleLimits;
  /** experience points of a check-in at the door */
  checkinPoints?: number;
  /** hours a user has at least after a refused receipt to upload another (default 6) */
  refusalHours?: number;
  /** origins besides the server's own that may call the API from a browser */
  allowedOrigins?: string[];
  /** set when the app is built with a map key: the page's policy allows the map service */
  mapsApiKey?: string;
  /** the proxies in front (addresses or ranges) whose X-Forwarded-For names the client; none by default */
  trustedProxies?: string[];
  /** the host names answered (any port); by default the address listened on, localhost and 127.0.0.1 */
  allowedHosts?: string[];
  /** a secret the proxy in front adds to every request; when set, requests without it are refused */
  proxySecret?: string;
  /** a certificate and its key (PEM): the server speaks HTTPS, HTTP/2 to browsers and HTTP/1.1 to clients without it */
  tls?: TlsFiles;
  /** time a request may take, body included (default 120 s) */
  requestTimeoutMs?: number;
  /**
   * the most the database may grow to, in bytes; beyond it writes fail as on a full disk
   * (used to try out a full disk)
   */
  dbMaxBytes?: number;
  /** told of every route as it is registered (the tests list the routes this way) */
  onRoute?: (route: RouteOptions) => void;
  /** where the log's JSON lines go instead of standard output (logged even when quiet) */
  logDestination?: LogDestination;
}

export interface RunningServer {
  url: string;
  port: number;
  /** the server's own database (tests look into it) */
  db: DB;
  /** the demo data (and its accounts) is in this database */
  demo: boolean;
  close(): Promise<void>;
}

export interface AppOptions extends MetricsOptions {
  appDir?: string;
  consoleDir?: string;
  quiet?: boolean;
  limits?: ThrottleLimits;
  allowedOrigins?: string[];
  mapsApiKey?: string;
  trustedProxies?: string[];
  /** the address listened on, for the default host names */
  host?: string;
  allowedHosts?: string[];
  proxySecret?: string;
  tls?: TlsFiles;
  requestTimeoutMs?: number;
  onRoute?: (route: RouteOptions) => void;
  logDestination?: LogDestination;
}

/** Replies from this size on are sent compressed when the browser accepts it. */
export const COMPRESS_FROM_BYTES = 1024;

/** A request (its body included) that takes longer than this is answered 408 and closed. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 120_000;

const checkingInterval = (requestTimeout: number) => Math.min(30_000, Math.max(100, Math.floor(requestTimeout / 4)));

/**
 * The request timeout on the HTTPS server: its HTTP/1.1 connections get Node's own (408, then the
 * connection closes); an HTTP/2 request still arriving when the time is up is answered 408 and
 * its stream closed, the connection's other requests going on.
 */
function requestDeadlines(app: FastifyInstance, requestTimeout: number): void {
  // (the headers' own limit no longer than the whole request's, as a plain server has it)
  Object.assign(app.server, {
    requestTimeout,
    headersTimeout: Math.min(60_000, requestTimeout),
    connectionsCheckingInterval: checkingInterval(requestTimeout),
  });
  app.addHook('onRequest', async (req, reply) => {
    const stream = (req.raw as unknown as Http2ServerRequest).stream as ServerHttp2Stream | undefined;
    // (a request without a body, such as a GET, has fully arrived with its headers)
    if (!stream || stream.endAfterHeaders || req.raw.complete) return;
    const timer = setTimeout(() => {
      if (req.raw.complete || stream.closed) return;
      if (stream.headersSent) return void stream.close(http2Constants.NGHTTP2_CANCEL);
      stream.respond({ ':status': 408, 'content-type': 'application/json; charset=utf-8' });
      // the whole answer, then the stream ends without the rest of the body (RST_STREAM NO_ERROR)
      stream.end(JSON.stringify({ message: 'The request took too long to arrive.' }), () => stream.close(http2Constants.NGHTTP2_NO_ERROR));
    }, requestTimeout);
    timer.unref();
    req.raw.once('end', () => clearTimeout(timer));
    reply.raw.once('close', () => clearTimeout(timer));
  });
}

/** The server with its plugins loaded and its routes; the plugins load first so that every route gets their hooks. */
export async function buildApp(ctx: AppContext, opts: AppOptions = {}): Promise<FastifyInstance> {
  const requestTimeout = opts.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  const options = {
    // JSON lines, one per request, with the request's id (src/logging.ts)
    ...logOptions(opts),
    bodyLimit: 1024 * 1024,
    // behind a proxy every request comes from the proxy: only the proxies named are believed when
    // they say whom they forward (the throttles count per client address); with a proxy secret,
    // only requests that carry it get this far, so the one hop that sent it is believed
    trustProxy: opts.trustedProxies?.length ? opts.trustedProxies : opts.proxySecret ? (_address: string, hop: number) => hop === 0 : false,
    // bodies trickled in byte by byte do not hold a connection open for ever
    requestTimeout,
    // (given to Node's server at its creation too: set later, Node 20 does not enforce it)
    http: { requestTimeout, connectionsCheckingInterval: checkingInterval(requestTimeout) },
    // ids arrive as numbers or as texts of digits; the schemas say which, nothing is coerced
    ajv: { customOptions: { coerceTypes: false, allErrors: true } },
  };
  // Over TLS: HTTP/2 (one connection carries all of a page's files at once), HTTP/1.1 for clients
  // that do not offer it. Node's compatibility layer gives the routes the same requests and replies.
  const app = opts.tls
    ? (Fastify({ ...options, http2: true, https: { allowHTTP1: true, key: opts.tls.key, cert: opts.tls.cert } }) as unknown as FastifyInstance)
    : Fastify(options);
  if (opts.tls) requestDeadlines(app, requestTimeout);
  // first of all, so that it hears of every route, those of plugins included
  if (opts.onRoute) app.addHook('onRoute', opts.onRoute);
  installReplyContract(app);
  endConnectionsWhileClosing(app);
  installRequestLog(app);

  // one answer to every error of every route, each API in its own words (src/error-handler.ts)
  app.setErrorHandler(answerError);

  installFrontDoor(app, { allowedHosts: opts.allowedHosts ?? defaultAllowedHosts(opts.host ?? DEFAULT_HOST), proxySecret: opts.proxySecret });
  await app.register(installSecurityHeaders, { allowedOrigins: opts.allowedOrigins ?? [], maps: !!opts.mapsApiKey, https: !!opts.tls });
  // Replies of the API and the drawn pictures go compressed from 1 kB on (the built app's files
  // go as the build's own compressed copies); request bodies are taken only as sent, uncompressed.
  await app.register(compress, { global: true, threshold: COMPRESS_FROM_BYTES, encodings: ['br', 'gzip'], globalDecompression: false });
  installThrottles(app, opts.limits ?? DEFAULT_LIMITS, databaseStore(ctx.db));
  installInputGuards(app);
  healthRoutes(app, ctx);
  metricsRoutes(app, ctx, opts);
  // who signed in: the app's hook sets the user, the console's the staff member
  app.decorateRequest('user', null);
  app.decorateRequest('staff', null);
  await app.register(appApi, { prefix: '/api', ctx });
  await app.register(consoleApi, { prefix: '/api/console', ctx });
  // the organisers' events, news and advertisements: admins only
  await app.register(adminApi, { prefix: '/api/console/admin', ctx });
  await pictureRoutes(app, ctx);
  serveConsole(app, opts.consoleDir);

  const appDir = opts.appDir ? resolve(opts.appDir) : undefined;
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0] ?? req.url;
    if (appDir && (req.method === 'GET' || req.method === 'HEAD') && !path.startsWith('/api/') && !path.startsWith('/images/')) {
      return serveApp(appDir, path, reply);
    }
    return reply.code(404).send({ message: `No route ${req.method} ${path}.` });
  });
  return app;
}

export async function startServer(opts: StartOptions = {}): Promise<RunningServer> {
  const needsTemp = !opts.dbFile || !opts.picturesDir || !opts.outboxDir;
  const tempDir = needsTemp ? mkdtempSync(join(tmpdir(), 'sorvik-server-')) : undefined;
  const dbFile = opts.dbFile ?? join(tempDir!, 'sorvik.db');
  const picturesDir = resolve(opts.picturesDir ?? join(tempDir!, 'pictures'));
  const outboxDir = resolve(opts.outboxDir ?? join(tempDir!, 'outbox'));

  let opened: OpenedDatabase | undefined;
  let stopKeeper: (() => Promise<void>) | undefined;
  try {
    const bucket = opts.s3 ? await openBucket(opts.s3) : undefined;
    if (!bucket) usableFolder('SORVIK_PICTURES', picturesDir);
    if (!opts.smtpUrl) usableFolder('SORVIK_OUTBOX', outboxDir);
    if (opts.databaseUrl) {
      try {
        opened = await openDatabase({ url: opts.databaseUrl });
      } catch (err) {
        throw databaseUrlFailure('SORVIK_DATABASE_URL', opts.databaseUrl, err);
      }
    } else {
      if (dbFile !== ':memory:') usableFolder('SORVIK_DB', dirname(resolve(dbFile)), 'database folder');
      try {
        opened = await openDatabase({ file: dbFile });
      } catch (err) {
        throw databaseFailure('SORVIK_DB', resolve(dbFile), err);
      }
    }
    const { db } = opened;
    if (opts.dbMaxBytes && opened.sqlite) {
      const pageSize = opened.sqlite.pragma('page_size', { simple: true }) as number;
      opened.sqlite.pragma(`max_page_count = ${Math.max(1, Math.floor(opts.dbMaxBytes / pageSize))}`);
    }
    if (opts.seed === 'demo') await seedIfEmpty(db, { demoPassword: opts.demoPassword ?? DEFAULT_DEMO_PASSWORD });
    const warn = (line: string) => {
      if (!opts.quiet) console.warn(`[tickets] ${line}`);
    };
    const ticketKeyFile = opts.ticketKeyFile ?? (dbFile === ':memory:' ? undefined : join(dirname(resolve(dbFile)), 'ticket-key.pem'));
    const tickets = ticketKeyFile ? loadTicketKeys(ticketKeyFile, warn) : generateTicketKeys();
    // instances on one PostgreSQL database sign every ticket with one key
    if (opts.databaseUrl && !(await signsWithSharedKey(db, tickets))) {
      throw new StartupError(
        `SORVIK_TICKET_KEY: the ticket key ${ticketKeyFile ?? '(made for this run)'} is not the one the other instances on this database sign tickets with; set SORVIK_TICKET_KEY to the same key file on every instance`,
      );
    }
    await issueMissingTickets(db);
    if (opts.seed === 'demo') await seedStaffIfDemo(db, { password: opts.demoStaffPassword ?? DEFAULT_DEMO_STAFF_PASSWORD });
    await addFirstAdmin(db, opts.firstAdmin);
    const demo = opts.seed === 'demo' && (await hasDemoData(db));
    // (the mails go out once the server, and so its log, is up)
    let log: FastifyBaseLogger | undefined = undefined;
    const mailer = createMailer({ outboxDir, smtpUrl: opts.smtpUrl, quiet: opts.quiet, log: (line) => log?.info(line) });
    const mailError = (err: unknown) => log?.error({ err }, '[tickets] a ticket mail could not be sent; it is tried again in a minute');
    const ctx: AppContext = {
      db,
      picturesDir,
      pictures: bucket,
      mailer,
      tickets,
      deliverTicketMails: ticketMailer(db, tickets, mailer, mailError),
      deliverRefusalMails: refusalMailer(db, mailer, (err) =>
        log?.error({ err }, "[mail] a refused receipt's mail could not be sent; it is tried again in a minute"),
      ),
      refusalHours: opts.refusalHours ?? DEFAULT_REFUSAL_HOURS,
      checkinPoints: opts.checkinPoints ?? DEFAULT_CHECKIN_POINTS,
      quiet: !!opts.quiet,
      clock: opts.clock ?? systemClock,
      staffTokenHours: opts.staffTokenHours ?? DEFAULT_STAFF_TOKEN_HOURS,
      tokenLifetimeMs: (opts.tokenLifetimeDays ?? DEFAULT_TOKEN_DAYS) * 86_400_000,
    };
    const app = await buildApp(ctx, opts);
    log = app.log;
    // registrations left waiting past their deadline are cancelled now and every minute
    stopKeeper = startDeadlineKeeper(db, ctx.clock, (err) => app.log.error(err));
    // ticket mails not sent yet (a confirmation by a staff command, a mail server that was down)
    // go out now and on every minute
    void ctx.deliverTicketMails();
    void ctx.deliverRefusalMails();
    const stopMails = ctx.clock.every(60_000, () => {
      void ctx.deliverTicketMails();
      void ctx.deliverRefusalMails();
    });
    // pictures left behind by an upload whose row was never written, once a day
    const stopSweep = ctx.clock.every(SWEEP_EVERY_MS, () => sweepPictures(db, picturesOf(ctx), ctx.clock.now()).catch((err) => app.log.error(err)));
    const stopDeadline = stopKeeper;
    stopKeeper = async () => {
      stopMails();
      stopSweep();
      await Promise.all([stopDeadline(), ctx.deliverTicketMails.stop(), ctx.deliverRefusalMails.stop()]);
    };
    const host = opts.host ?? DEFAULT_HOST;
    try {
      // (the start banner names the address people use; behind a proxy this one is internal)
      await app.listen({ host, port: opts.port ?? 0, listenTextResolver: () => 'Server listening' });
    } catch (err) {
      await app.close().catch(() => undefined);
      throw listenFailure(err, host, opts.port ?? 0) ?? err;
    }
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : (opts.port ?? 0);
    const shownHost = host.includes(':') ? `[${host}]` : host;
    let closed = false;
    return {
      url: `${opts.tls ? 'https' : 'http'}://${shownHost}:${port}`,
      port,
      db,
      demo,
      async close() {
        if (closed) return;
        closed = true;
        // requests under way are answered, then the upkeep under way ends, then the database closes
        await app.close();
        await stopKeeper?.();
        await opened!.close();
        bucket?.close();
        if (tempDir) rmSync(tempDir, { recursive: true, force: true });
      },
    };
  } catch (err) {
    await stopKeeper?.();
    await opened?.close().catch(() => undefined);
    if (tempDir) rmSync(tempDir, { recursive: true, force: true });
    throw err;
  }
}
