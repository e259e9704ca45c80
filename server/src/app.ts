// The Sorvik backend: one Fastify server with the JSON API under /api/, the pictures under
// /images/, and optionally the built app itself at "/" on the same origin.
import compress from '@fastify/compress';
import Fastify, { type FastifyError, type FastifyInstance, type RouteOptions } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { installAuth } from './auth.ts';
import { installSecurityHeaders } from './headers.ts';
import { databaseFailure, listenFailure, usableFolder } from './startup.ts';
import { type Clock, systemClock } from './clock.ts';
import { registerAdminRoutes } from './console/admin-routes.ts';
import { staffGuard } from './console/auth.ts';
import { consoleRoutes } from './console/routes.ts';
import { serveConsole } from './console/serve.ts';
import type { AppContext } from './context.ts';
import { type DB, openDatabase } from './db.ts';
import { HttpError, isOutOfSpace, isStorageFailure } from './errors.ts';
import { createMailer } from './mail.ts';
import { accountRoutes } from './routes/accounts.ts';
import { contentRoutes } from './routes/content.ts';
import { eventRoutes } from './routes/events.ts';
import { paymentRoutes } from './routes/payments.ts';
import { pictureRoutes, serveApp } from './routes/pictures.ts';
import { sessionRoutes } from './routes/session.ts';
import { generateTicketKeys, loadTicketKeys } from './ticket-token.ts';
import { issueMissingTickets } from './tickets.ts';
import { startDeadlineKeeper } from './registrations.ts';
import { seedIfEmpty, seedStaffIfDemo } from './seed.ts';
import { DEFAULT_LIMITS, installThrottles, type ThrottleLimits, TooManyAttempts } from './throttle.ts';
import {
  DEFAULT_CHECKIN_POINTS,
  DEFAULT_DEMO_PASSWORD,
  DEFAULT_DEMO_STAFF_PASSWORD,
  DEFAULT_HOST,
  DEFAULT_STAFF_TOKEN_HOURS,
  DEFAULT_TOKEN_DAYS,
} from './settings.ts';
import { ticketMailer } from './ticket-mail.ts';

export interface StartOptions {
  host?: string;
  port?: number;
  dbFile?: string;
  picturesDir?: string;
  outboxDir?: string;
  appDir?: string;
  /** the built console, served at /console/ */
  consoleDir?: string;
  quiet?: boolean;
  smtpUrl?: string;
  demoPassword?: string;
  /** PEM file of the ticket key; by default beside the database (or in memory with it) */
  ticketKeyFile?: string;
  /** password of the demo data's console admin */
  demoStaffPassword?: string;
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
  /** origins besides the server's own that may call the API from a browser */
  allowedOrigins?: string[];
  /** set when the app is built with a map key: the page's policy allows the map service */
  mapsApiKey?: string;
  /** time a request may take, body included (default 120 s) */
  requestTimeoutMs?: number;
  /**
   * the most the database may grow to, in bytes; beyond it writes fail as on a full disk
   * (used to try out a full disk)
   */
  dbMaxBytes?: number;
  /** told of every route as it is registered (the tests list the routes this way) */
  onRoute?: (route: RouteOptions) => void;
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

function validationErrors(err: FastifyError): Record<string, string[]> {
  const errors: Record<string, string[]> = {};
  for (const v of err.validation ?? []) {
    const field = v.instancePath?.split('/').filter(Boolean).join('.') || String(v.params?.missingProperty ?? err.validationContext ?? 'body');
    (errors[field] ??= []).push(v.message ?? 'is invalid');
  }
  return errors;
}

export interface AppOptions {
  appDir?: string;
  consoleDir?: string;
  quiet?: boolean;
  limits?: ThrottleLimits;
  allowedOrigins?: string[];
  mapsApiKey?: string;
  requestTimeoutMs?: number;
  onRoute?: (route: RouteOptions) => void;
}

/** Replies from this size on are sent compressed when the browser accepts it. */
export const COMPRESS_FROM_BYTES = 1024;

/** A request (its body included) that takes longer than this is answered 408 and closed. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 120_000;

/** The server with its plugins loaded and its routes; the plugins load first so that every route gets their hooks. */
export async function buildApp(ctx: AppContext, opts: AppOptions = {}): Promise<FastifyInstance> {
  const requestTimeout = opts.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  const app = Fastify({
    logger: opts.quiet ? false : { level: 'warn' },
    bodyLimit: 1024 * 1024,
    // bodies trickled in byte by byte do not hold a connection open for ever
    requestTimeout,
    // (given to Node's server at its creation too: set later, Node 20 does not enforce it)
    http: { requestTimeout, connectionsCheckingInterval: Math.min(30_000, Math.max(100, Math.floor(requestTimeout / 4))) },
    // ids arrive as numbers or as texts of digits; the schemas say which, nothing is coerced
    ajv: { customOptions: { coerceTypes: false, allErrors: true } },
  });
  // first of all, so that it hears of every route, those of plugins included
  if (opts.onRoute) app.addHook('onRoute', opts.onRoute);

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err.validation) {
      return reply.code(422).send({ message: 'The given data was invalid.', errors: validationErrors(err) });
    }
    if (err instanceof TooManyAttempts) reply.header('retry-after', String(err.retryAfterSeconds));
    if (err instanceof HttpError) return reply.code(err.statusCode).send({ message: err.message, ...err.body });
    if (isOutOfSpace(err)) {
      req.log.error(err);
      return reply.code(507).send({ message: 'The server has run out of storage space. Please try again later.' });
    }
    if (isStorageFailure(err)) {
      req.log.error(err);
      return reply.code(503).send({ message: 'The server cannot store data right now. Please try again later.' });
    }
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) {
      req.log.error(err);
      return reply.code(status).send({ message: 'Internal server error.' });
    }
    return reply.code(status).send({ message: err.message });
  });

  await app.register(installSecurityHeaders, { allowedOrigins: opts.allowedOrigins ?? [], maps: !!opts.mapsApiKey });
  // Replies of the API and the drawn pictures go compressed from 1 kB on (the built app's files
  // go as the build's own compressed copies); request bodies are taken only as sent, uncompressed.
  await app.register(compress, { global: true, threshold: COMPRESS_FROM_BYTES, encodings: ['br', 'gzip'], globalDecompression: false });
  installThrottles(app, opts.limits ?? DEFAULT_LIMITS);
  installAuth(app, ctx);
  accountRoutes(app, ctx);
  sessionRoutes(app, ctx);
  eventRoutes(app, ctx);
  paymentRoutes(app, ctx);
  contentRoutes(app, ctx);
  pictureRoutes(app, ctx);
  consoleRoutes(app, ctx);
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

  let db: DB | undefined;
  let stopKeeper: (() => void) | undefined;
  try {
    usableFolder('SORVIK_PICTURES', picturesDir);
    if (!opts.smtpUrl) usableFolder('SORVIK_OUTBOX', outboxDir);
    if (dbFile !== ':memory:') usableFolder('SORVIK_DB', dirname(resolve(dbFile)), 'database folder');
    try {
      db = openDatabase(dbFile);
    } catch (err) {
      throw databaseFailure('SORVIK_DB', resolve(dbFile), err);
    }
    if (opts.dbMaxBytes) {
      const pageSize = db.pragma('page_size', { simple: true }) as number;
      db.pragma(`max_page_count = ${Math.max(1, Math.floor(opts.dbMaxBytes / pageSize))}`);
    }
    await seedIfEmpty(db, { demoPassword: opts.demoPassword ?? DEFAULT_DEMO_PASSWORD });
    const warn = (line: string) => {
      if (!opts.quiet) console.warn(`[tickets] ${line}`);
    };
    const ticketKeyFile = opts.ticketKeyFile ?? (dbFile === ':memory:' ? undefined : join(dirname(resolve(dbFile)), 'ticket-key.pem'));
    const tickets = ticketKeyFile ? loadTicketKeys(ticketKeyFile, warn) : generateTicketKeys();
    issueMissingTickets(db);
    await seedStaffIfDemo(db, { password: opts.demoStaffPassword ?? DEFAULT_DEMO_STAFF_PASSWORD });
    const mailer = createMailer({ outboxDir, smtpUrl: opts.smtpUrl, quiet: opts.quiet });
    const mailError = (err: unknown) => {
      if (!opts.quiet) console.error('[tickets] a ticket mail could not be sent; it is tried again in a minute:', err);
    };
    const ctx: AppContext = {
      db,
      picturesDir,
      mailer,
      tickets,
      deliverTicketMails: ticketMailer(db, tickets, mailer, mailError),
      checkinPoints: opts.checkinPoints ?? DEFAULT_CHECKIN_POINTS,
      quiet: !!opts.quiet,
      clock: opts.clock ?? systemClock,
      staffTokenHours: opts.staffTokenHours ?? DEFAULT_STAFF_TOKEN_HOURS,
      tokenLifetimeMs: (opts.tokenLifetimeDays ?? DEFAULT_TOKEN_DAYS) * 86_400_000,
    };
    const app = await buildApp(ctx, opts);
    // the organisers' events, news and advertisements: admins only
    registerAdminRoutes(app, { ctx, guard: staffGuard(ctx, ['admin']) });
    // registrations left waiting past their deadline are cancelled now and every minute
    stopKeeper = startDeadlineKeeper(db, ctx.clock, (err) => app.log.error(err));
    // ticket mails not sent yet (a confirmation by a staff command, a mail server that was down)
    // go out now and on every minute
    void ctx.deliverTicketMails();
    const stopMails = ctx.clock.every(60_000, () => void ctx.deliverTicketMails());
    const stopDeadline = stopKeeper;
    stopKeeper = () => {
      stopDeadline();
      stopMails();
    };
    const host = opts.host ?? DEFAULT_HOST;
    try {
      await app.listen({ host, port: opts.port ?? 0 });
    } catch (err) {
      await app.close().catch(() => undefined);
      throw listenFailure(err, host, opts.port ?? 0) ?? err;
    }
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : (opts.port ?? 0);
    const shownHost = host.includes(':') ? `[${host}]` : host;
    let closed = false;
    return {
      url: `http://${shownHost}:${port}`,
      port,
      async close() {
        if (closed) return;
        closed = true;
        stopKeeper?.();
        await app.close();
        db!.close();
        if (tempDir) rmSync(tempDir, { recursive: true, force: true });
      },
    };
  } catch (err) {
    stopKeeper?.();
    db?.close();
    if (tempDir) rmSync(tempDir, { recursive: true, force: true });
    throw err;
  }
}
