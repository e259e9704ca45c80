// GET /metrics in Prometheus' text format: the requests (by route pattern, method and status,
// with their latency), the registrations by status, the verification queue, the mails waiting,
// the door's check-ins, the throttled requests and the database pool. The counts kept in the
// database are read when the page is scraped, one bounded query each. Only the addresses in
// SORVIK_METRICS_ALLOW (loopback by default) or a caller with SORVIK_METRICS_TOKEN as its bearer
// token get the page; everyone else gets 403.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { createHash, timingSafeEqual } from 'node:crypto';
import { Counter, Gauge, Histogram, Registry } from 'prom-client';
import { addressMatcher, readAddressRanges } from './address-ranges.ts';
import type { AppContext } from './context.ts';
import { engineOf, poolOf } from './db.ts';
import { within } from './health.ts';

/**
 * Either way in is enough on its own: the route refuses a caller only when both checks fail. With
 * both options left out, just the default addresses get the page and no token is accepted.
 */
export interface MetricsOptions {
  /** SORVIK_METRICS_ALLOW: addresses or ranges that may read /metrics (default loopback) */
  metricsAllow?: string[];
  /** SORVIK_METRICS_TOKEN: a bearer token that may read /metrics from anywhere */
  metricsToken?: string;
}

/**
 * Stands in at two places: for a setting that lists no address, and for routes registered without
 * a list. An empty list handed straight to metricsRoutes is kept as it is, since ?? replaces only
 * null and undefined.
 */
export const DEFAULT_METRICS_ALLOW = ['127.0.0.0/8', '::1'];

/** Each query behind a scrape has this long; a gauge whose query did not answer reads NaN. */
export const SCRAPE_QUERY_MS = 1000;

/** Reads the two settings; throws a message naming the one that cannot be used. */
export function readMetricsSettings(env: NodeJS.ProcessEnv): { metricsAllow: string[]; metricsToken?: string } {
  const allow = readAddressRanges(env.SORVIK_METRICS_ALLOW, 'SORVIK_METRICS_ALLOW');
  const metricsAllow = allow.length ? allow : DEFAULT_METRICS_ALLOW;
  // An empty variable counts as unset, so it skips the length check below and leaves the token way
  // in switched off.
  const metricsToken = env.SORVIK_METRICS_TOKEN || undefined;
  // The pattern admits no space, which tokenCheck relies on when it splits the header at spaces.
  // Both ends are anchored, so 15 characters are refused and 16 pass.
  if (metricsToken !== undefined && !/^[A-Za-z0-9._~+/=-]{16,256}$/.test(metricsToken)) {
    throw new Error('SORVIK_METRICS_TOKEN must be 16 to 256 letters, digits or "-._~+/=" (a random secret such as `openssl rand -hex 32` makes)');
  }
  return { metricsAllow, metricsToken };
}

/**
 * Gives 32 bytes for a text of any length; timingSafeEqual throws when its two buffers differ in
 * length.
 */
const digest = (text: string) => createHash('sha256').update(text).digest();

/**
 * Hashes the configured token once and returns the check to run per request. Without a token the
 * check refuses everyone, whatever header they send.
 */
function tokenCheck(token: string | undefined): (req: FastifyRequest) => boolean {
  if (!token) return () => false;
  const expected = digest(token);
  return (req) => {
    // "Bearer abc" splits into "Bearer" and "abc". A missing header becomes one empty part, and
    // two spaces in a row make the second part empty; both end as a refusal below.
    const [scheme, given] = (req.headers.authorization ?? '').split(' ');
    // The test of given has to come before digest, because hashing undefined would throw instead
    // of refusing.
    return scheme?.toLowerCase() === 'bearer' && !!given && timingSafeEqual(digest(given), expected);
  };
}

/**
 * Turns grouped rows into a map. Number() is needed since a database driver may hand a count over
 * as a string or a bigint. A null key stays null at run time despite the cast, which is why
 * callers wrap keys in String().
 */
function counts<K extends string>(rows: { key: K | null; n: number | string | bigint }[]): Map<K, number> {
  return new Map(rows.map((r) => [r.key as K, Number(r.n)]));
}

/**
 * Sets up the metrics in a registry of its own, the hook that counts requests, and the route that
 * prints them. A registry per call lets several apps live in one process; in a shared one
 * prom-client would refuse the second metric of the same name.
 */
export function metricsRoutes(app: FastifyInstance, ctx: AppContext, opts: MetricsOptions = {}): void {
  const { db } = ctx;
  const register = new Registry();
  const bounded = <T>(work: Promise<T>) => within(SCRAPE_QUERY_MS, work, 'the database');

  const requests = new Counter({
    name: 'sorvik_http_requests_total',
    help: 'Requests answered, by route pattern, method and status',
    labelNames: ['route', 'method', 'status'],
    registers: [register],
  });
  // Bucket bounds are in seconds and cumulative: a request of 0.03 s counts in 0.05 and every
  // larger bucket. One slower than 30 s shows only in +Inf.
  const latency = new Histogram({
    name: 'sorvik_http_request_duration_seconds',
    help: 'Time to answer a request, by route pattern, method and status',
    labelNames: ['route', 'method', 'status'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
    registers: [register],
  });
  const throttled = new Counter({
    name: 'sorvik_throttled_requests_total',
    help: 'Requests refused with 429 for going over a limit, by route pattern',
    labelNames: ['route'],
    registers: [register],
  });

  new Gauge({
    name: 'sorvik_registrations',
    help: 'Registrations by status',
    labelNames: ['status'],
    registers: [register],
    // Runs on each scrape, when the registry gathers its metrics. The reset drops the series of
    // the scrape before, so an "unknown" left by a failed query disappears once the database
    // answers again.
    async collect() {
      this.reset();
      try {
        const rows = await bounded(
          db
            .selectFrom('payments')
            .select(['status as key', (eb) => eb.fn.countAll<number>().as('n')])
            .groupBy('status')
            .execute(),
        );
        // GROUP BY returns no row for a status nobody has, so the zeros go in first and the counts
        // overwrite them. With 3 waiting rows and nothing else, waiting reads 3 and the other
        // three read 0.
        for (const status of ['waiting', 'process', 'confirmed', 'cancel']) this.set({ status }, 0);
        for (const [status, n] of counts(rows)) this.set({ status: String(status) }, n);
      } catch {
        this.set({ status: 'unknown' }, NaN);
      }
    },
  });
  // the queue's two gauges come from one query per scrape
  let queueRow: Promise<{ n: number; oldest: string | null }> | undefined;
  // Keeps the promise, not the row: whichever gauge asks first starts the query and the other
  // awaits the same one. A failure is shared too, so each gauge handles the rejection itself.
  const readQueue = () =>
    (queueRow ??= bounded(
      db
        .selectFrom('payments')
        .select([(eb) => eb.fn.countAll<number>().as('n'), sql<string | null>`min(coalesce(receipt_at, updated_at))`.as('oldest')])
        .where('status', '=', 'process')
        .executeTakeFirstOrThrow(),
    ));
  new Gauge({
    name: 'sorvik_verification_queue_length',
    help: 'Registrations whose receipt waits for staff',
    registers: [register],
    async collect() {
      this.set(
        await readQueue().then(
          (row) => Number(row.n),
          () => NaN,
        ),
      );
    },
  });
  new Gauge({
    name: 'sorvik_verification_queue_oldest_age_seconds',
    help: 'Age of the oldest receipt in the verification queue (0 when it is empty)',
    registers: [register],
    async collect() {
      try {
        const row = await readQueue();
        const oldest = row.oldest ? Date.parse(row.oldest) : NaN;
        // Number() matters here because a count of "0" as a string would be truthy. A receipt from
        // 90 seconds ago gives 90; a time ahead of the clock is raised to 0, and one that cannot
        // be parsed also gives 0.
        this.set(Number(row.n) && Number.isFinite(oldest) ? Math.max(0, (ctx.clock.now().getTime() - oldest) / 1000) : 0);
      } catch {
        this.set(NaN);
      }
    },
  });
  new Gauge({
    name: 'sorvik_mails_waiting',
    help: 'Mails still to be sent, by kind (ticket, refusal)',
    labelNames: ['kind'],
    registers: [register],
    // The two queries settle separately, so one failing leaves the other's figure intact. Revoked
    // tickets and those of registrations no longer confirmed are left out. A refusal counts again
    // when refused_at differs from the one last mailed; null needs its own test because <> with
    // null does not match.
    async collect() {
      const [tickets, refusals] = await Promise.allSettled([
        bounded(
          db
            .selectFrom('tickets as t')
            .innerJoin('payments as p', 'p.id', 't.registration_id')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('t.mailed_at', 'is', null)
            .where('t.revoked_at', 'is', null)
            .where('p.status', '=', 'confirmed')
            .executeTakeFirstOrThrow(),
        ),
        bounded(
          db
            .selectFrom('payments')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('refused_at', 'is not', null)
            .where((eb) => eb.or([eb('refusal_mailed_for', 'is', null), eb('refusal_mailed_for', '<>', eb.ref('refused_at'))]))
            .executeTakeFirstOrThrow(),
        ),
      ]);
      this.set({ kind: 'ticket' }, tickets.status === 'fulfilled' ? Number(tickets.value.n) : NaN);
      this.set({ kind: 'refusal' }, refusals.status === 'fulfilled' ? Number(refusals.value.n) : NaN);
    },
  });
  new Gauge({
    name: 'sorvik_door_checkins',
    help: 'Scans recorded at the doors, by result (admitted, already, duplicate, invalid)',
    labelNames: ['result'],
    registers: [register],
    async collect() {
      this.reset();
      try {
        const rows = await bounded(
          db
            .selectFrom('checkins')
            .select(['result as key', (eb) => eb.fn.countAll<number>().as('n')])
            .groupBy('result')
            .execute(),
        );
        for (const result of ['admitted', 'already', 'duplicate', 'invalid']) this.set({ result }, 0);
        for (const [result, n] of counts(rows)) this.set({ result: String(result) }, n);
      } catch {
        this.set({ result: 'unknown' }, NaN);
      }
    },
  });
  new Gauge({
    name: 'sorvik_database_pool_connections',
    help: 'Database connections by state (total, idle, waiting: requests waiting for one); SQLite has its one connection',
    labelNames: ['engine', 'state'],
    registers: [register],
    // Reads counters the pool already holds, so it needs neither a query nor the time limit.
    collect() {
      const pool = poolOf(db);
      const engine = engineOf(db);
      // SQLite: one connection in the process, used in turn, never waited on
      const [total, idle, waiting] = pool ? [pool.totalCount, pool.idleCount, pool.waitingCount] : [1, 1, 0];
      this.set({ engine, state: 'total' }, total);
      this.set({ engine, state: 'idle' }, idle);
      this.set({ engine, state: 'waiting' }, waiting);
    },
  });

  app.addHook('onResponse', async (req, reply) => {
    // requests without a route (the app's files, unknown paths) are counted together
    const route = req.routeOptions.url ?? 'unmatched';
    // The route is the pattern, not the requested path, which keeps one series for all ids of a
    // route instead of one per id.
    const labels = { route, method: req.method, status: String(reply.statusCode) };
    requests.inc(labels);
    // Fastify gives the time in milliseconds: 250 becomes 0.25.
    latency.observe(labels, reply.elapsedTime / 1000);
    if (reply.statusCode === 429) throttled.inc({ route });
  });

  const fromAllowed = addressMatcher(opts.metricsAllow ?? DEFAULT_METRICS_ALLOW);
  const withToken = tokenCheck(opts.metricsToken);
  app.get('/metrics', async (req, reply) => {
    if (!withToken(req) && !fromAllowed(req.ip)) {
      return reply.code(403).send({ message: 'The metrics are only for the addresses in SORVIK_METRICS_ALLOW or with SORVIK_METRICS_TOKEN.' });
    }
    // Must happen before the registry gathers: otherwise the first scrape's promise, even a failed
    // one, would answer all later scrapes.
    queueRow = undefined;
    const text = await register.metrics();
    return reply.header('cache-control', 'no-store').type(register.contentType).send(text);
  });
}
