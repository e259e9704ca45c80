// Throttles against guessing and flooding: wrong passwords at sign-in, password reset codes
// asked for and guessed, uploads. Each throttle counts attempts per key in a fixed window
// with @fastify/rate-limit's limiters; where simultaneous attempts must all be counted, a slot
// is taken before the work and given back when the attempt turns out harmless. The counts live
// in the database (table throttle_hits), so that every instance of the server on it counts
// together; while the database takes no writes (a full disk) they are counted in memory.
import rateLimit, { normalizeIP, type RateLimitPluginOptions } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { createRequire } from 'node:module';
import type { DB } from './db.ts';
import { HttpError, isStorageFailure } from './errors.ts';

export interface Limit {
  max: number;
  windowMs: number;
}

/** Every limit, by the name used in the SORVIK_LIMITS setting. */
export interface ThrottleLimits {
  /** wrong passwords for one account from every device it has not seen, all addresses together */
  'signin-account': Limit;
  /** wrong passwords for one account from one address, from devices it has not seen */
  'signin-account-address': Limit;
  /** wrong passwords from one address, whatever the accounts (app and console apart): a ceiling for sprays */
  'signin-address': Limit;
  /** wrong passwords from one device the account has seen; past it the device counts as unseen */
  'signin-device': Limit;
  /** reset codes asked for one account from devices it has not seen (this bounds the outbox) */
  'reset-code-account': Limit;
  /** reset codes asked for one account from one address */
  'reset-code-account-address': Limit;
  /** reset code requests from one address */
  'reset-code-address': Limit;
  /** wrong reset codes from one address, whatever the accounts */
  'reset-guess-address': Limit;
  /** pictures one user may upload (profile photos and receipts together) */
  'uploads-user': Limit;
}

const MINUTE = 60_000;
export const DEFAULT_LIMITS: ThrottleLimits = {
  'signin-account': { max: 20, windowMs: 15 * MINUTE },
  'signin-account-address': { max: 5, windowMs: 15 * MINUTE },
  'signin-address': { max: 100, windowMs: 15 * MINUTE },
  'signin-device': { max: 5, windowMs: 15 * MINUTE },
  'reset-code-account': { max: 10, windowMs: 60 * MINUTE },
  'reset-code-account-address': { max: 3, windowMs: 15 * MINUTE },
  'reset-code-address': { max: 10, windowMs: 15 * MINUTE },
  'reset-guess-address': { max: 20, windowMs: 60 * MINUTE },
  'uploads-user': { max: 30, windowMs: 60 * MINUTE },
};

export const SIGN_IN_THROTTLED = 'Terlalu banyak percobaan masuk. Coba lagi dalam beberapa menit.';

const UNITS: Record<string, number> = { s: 1000, m: MINUTE, h: 60 * MINUTE };

/**
 * Reads "name=max/window" entries separated by commas (window like 30s, 15m, 1h) over the
 * defaults, e.g. "signin-account=10/15m,uploads-user=50/1h". Throws a message naming the entry.
 */
export function parseLimits(text: string | undefined): ThrottleLimits {
  const limits = structuredClone(DEFAULT_LIMITS);
  for (const entry of (text ?? '')
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean)) {
    const [, name = '', max = '0', count = '0', unit = ''] = /^([a-z-]+)=([0-9]{1,9})\/([0-9]{1,6})(s|m|h)$/.exec(entry) ?? [];
    if (!(name in limits) || Number(max) < 1 || Number(count) < 1) {
      throw new Error(`SORVIK_LIMITS: "${entry}" is not name=max/window (names: ${Object.keys(limits).join(', ')}; window like 30s, 15m, 1h)`);
    }
    limits[name as keyof ThrottleLimits] = { max: Number(max), windowMs: Number(count) * (UNITS[unit] ?? 0) };
  }
  return limits;
}

/** A refusal for going over a limit: 429 with a Retry-After header. */
export class TooManyAttempts extends HttpError {
  constructor(
    message: string,
    readonly retryAfterSeconds: number,
  ) {
    super(429, message);
  }
}

/** The client address as the connection gives it (IPv6 by its /64 network). */
export const clientAddress = (req: FastifyRequest) => normalizeIP(req.ip);

/** The account part of a key: an e-mail address as sign-in compares it. */
export const accountKey = (email: string) => email.trim().toLowerCase();

export interface Slot {
  /** false when the key is over its limit; the attempt is refused then */
  allowed: boolean;
  retryAfterSeconds: number;
  /** gives the slot back: the attempt does not count */
  giveBack(): Promise<void>;
}

/** Counts attempts per key within a fixed window. */
export interface Throttle {
  /** Counts one attempt (also when it is refused for being over the limit). */
  take(req: FastifyRequest, key: string): Promise<Slot>;
  /** Whether one more attempt would be over the limit, counting nothing. */
  peek(req: FastifyRequest, key: string): Promise<{ exceeded: boolean; retryAfterSeconds: number }>;
}

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

function createThrottle(app: FastifyInstance, name: string, limit: Limit): Throttle {
  // The limiter is made on first use: the plugin's decorators exist once the server is ready.
  let limiter: Limiter | undefined;
  const keys = new WeakMap<FastifyRequest, string>();
  const call = (req: FastifyRequest, key: string, options?: { increment?: boolean; refund?: boolean }) => {
    limiter ??= app.createRateLimit({ max: limit.max, timeWindow: limit.windowMs, keyGenerator: (r) => `${name}:${keys.get(r)}` });
    // the key generator reads the key at once, before the call returns
    keys.set(req, key);
    return limiter(req, options);
  };
  return {
    async take(req, key) {
      const result = await call(req, key);
      if (result.isAllowed) return { allowed: true, retryAfterSeconds: 0, giveBack: async () => {} };
      return {
        allowed: !result.isExceeded,
        retryAfterSeconds: Math.max(1, result.ttlInSeconds),
        giveBack: async () => void (await call(req, key, { refund: true })),
      };
    },
    async peek(req, key) {
      const result = await call(req, key, { increment: false });
      return result.isAllowed
        ? { exceeded: false, retryAfterSeconds: 0 }
        : { exceeded: result.isExceeded, retryAfterSeconds: Math.max(1, result.ttlInSeconds) };
    },
  };
}

/**
 * Sign-in throttle shared by every sign-in form (app users, staff, each kind counted apart).
 * A device the account has seen (it holds a device token of the account, see device-token.ts)
 * is counted on its own: its wrong passwords count against the device only, and past the
 * device's limit it counts as a device the account has not seen. Wrong passwords from unseen
 * devices are counted per account from one address, per account from everywhere, and per
 * address whatever the accounts (a high ceiling against sprays over many accounts). So neither
 * a client with many addresses nor guesses from the owner's own address (a venue's Wi-Fi) keep
 * the owner's device out, and a spray of unknown e-mails does not refuse the right password of
 * an account the address has not been guessing at, until the ceiling.
 *
 * Each attempt takes its slots before its password is checked (the counters are shared by
 * every instance), so simultaneous guesses are all counted; a right password gives them back.
 * Nothing makes sign-ins wait for each other.
 */
export interface SignInThrottle {
  /**
   * Checks a password through `verify` unless a limit is reached (then throws 429); a wrong
   * password is counted. `device` is the id of a device token the account has given this
   * device, when the request carries a valid one. Gives verify's answer.
   */
  check(req: FastifyRequest, kind: string, email: string, verify: () => Promise<boolean>, device?: string): Promise<boolean>;
}

function createSignInThrottle(app: FastifyInstance, limits: ThrottleLimits): SignInThrottle {
  const perAddress = createThrottle(app, 'signin-address', limits['signin-address']);
  const perAccountAddress = createThrottle(app, 'signin-account-address', limits['signin-account-address']);
  const perAccount = createThrottle(app, 'signin-account', limits['signin-account']);
  const perDevice = createThrottle(app, 'signin-device', limits['signin-device']);

  /** Takes a slot of every counter; all or none (then the refusal's wait). */
  async function takeAll(req: FastifyRequest, counters: readonly (readonly [Throttle, string])[]): Promise<Slot[] | number> {
    const slots: Slot[] = [];
    for (const [throttle, key] of counters) {
      const slot = await throttle.take(req, key);
      slots.push(slot);
      if (!slot.allowed) {
        for (const s of slots) await s.giveBack();
        return slot.retryAfterSeconds;
      }
    }
    return slots;
  }

  return {
    async check(req, kind, email, verify, device) {
      const account = `${kind}:${accountKey(email)}`;
      const address = clientAddress(req);
      let slots = device ? await takeAll(req, [[perDevice, `${kind}:${device}`]]) : undefined;
      // an unseen device, or a seen one that has guessed wrong too often
      if (!Array.isArray(slots)) {
        slots = await takeAll(req, [
          [perAddress, `${kind}@${address}`],
          [perAccountAddress, `${account}@${address}`],
          [perAccount, account],
        ]);
      }
      if (!Array.isArray(slots)) throw new TooManyAttempts(SIGN_IN_THROTTLED, slots);
      const right = await verify();
      if (right) for (const s of slots) await s.giveBack();
      return right;
    },
  };
}

export interface Throttles {
  limits: ThrottleLimits;
  signIn: SignInThrottle;
  resetCodePerAccount: Throttle;
  resetCodePerAccountAddress: Throttle;
  resetCodePerAddress: Throttle;
  resetGuessPerAddress: Throttle;
  uploadsPerUser: Throttle;
}

declare module 'fastify' {
  interface FastifyInstance {
    throttles: Throttles;
  }
}

type Counted = { current: number; ttl: number };
type Done = (err: Error | null, res?: Counted) => void;
interface CountStore {
  incr(key: string, cb: Done, timeWindow: number, max: number): void;
  read(key: string, cb: Done, timeWindow: number, max: number): void;
  decr(key: string, cb: Done, timeWindow: number, max: number): void;
  child(routeOptions: unknown): CountStore;
}

// the plugin's own memory store, for the counts made while the database takes no writes
const LocalStore = createRequire(import.meta.url)('@fastify/rate-limit/store/LocalStore.js') as new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
  cache: number,
) => CountStore;

/** Expired counters are deleted after this many counts (of one instance). */
const SWEEP_EVERY = 500;

/**
 * A store for @fastify/rate-limit whose counters are rows of throttle_hits: one atomic
 * statement counts an attempt (a new window starts once the last one ended), so attempts at
 * several instances at once are all counted.
 */
export function databaseStore(db: DB): NonNullable<RateLimitPluginOptions['store']> {
  const memory = new LocalStore(false, false, 20_000);
  let counted = 0;
  const left = (row: { hits: number; reset_at: number } | undefined, now: number): Counted =>
    row && row.reset_at > now ? { current: row.hits, ttl: row.reset_at - now } : { current: 0, ttl: 0 };
  const run = (work: (now: number) => Promise<Counted>, fallback: (cb: Done) => void, cb: Done) => {
    work(Date.now()).then(
      (res) => cb(null, res),
      (err: Error) => (isStorageFailure(err) ? fallback(cb) : cb(err)),
    );
  };
  const store: CountStore = {
    incr(key, cb, timeWindow, max) {
      run(
        async (now) => {
          const end = now + timeWindow;
          const row = await db
            .insertInto('throttle_hits')
            .values({ key, hits: 1, reset_at: end })
            .onConflict((oc) =>
              oc.column('key').doUpdateSet({
                hits: sql<number>`CASE WHEN throttle_hits.reset_at <= ${now} THEN 1 ELSE throttle_hits.hits + 1 END`,
                reset_at: sql<number>`CASE WHEN throttle_hits.reset_at <= ${now} THEN ${end} ELSE throttle_hits.reset_at END`,
              }),
            )
            .returning(['hits', 'reset_at'])
            .executeTakeFirstOrThrow();
          if (++counted % SWEEP_EVERY === 0) await db.deleteFrom('throttle_hits').where('reset_at', '<=', now).execute();
          return { current: row.hits, ttl: row.reset_at - now };
        },
        (done) => memory.incr(key, done, timeWindow, max),
        cb,
      );
    },
    read(key, cb, timeWindow, max) {
      run(
        async (now) => left(await db.selectFrom('throttle_hits').select(['hits', 'reset_at']).where('key', '=', key).executeTakeFirst(), now),
        (done) => memory.read(key, done, timeWindow, max),
        cb,
      );
    },
    decr(key, cb, timeWindow, max) {
      run(
        async (now) => {
          const row = await db
            .updateTable('throttle_hits')
            .set({ hits: sql<number>`CASE WHEN hits > 0 THEN hits - 1 ELSE 0 END` })
            .where('key', '=', key)
            .where('reset_at', '>', now)
            .returning(['hits', 'reset_at'])
            .executeTakeFirst();
          return left(row, now);
        },
        (done) => memory.decr(key, done, timeWindow, max),
        cb,
      );
    },
    child: () => store,
  };
  // the plugin makes its store with `new`
  return function DatabaseStore() {
    return store;
  } as unknown as NonNullable<RateLimitPluginOptions['store']>;
}

/**
 * Registers the counting plugin and gives the server its throttles as `app.throttles`.
 * `store` replaces the memory store (see @fastify/rate-limit's `store` option).
 */
export function installThrottles(app: FastifyInstance, limits: ThrottleLimits = DEFAULT_LIMITS, store?: RateLimitPluginOptions['store']): void {
  app.register(rateLimit, { global: false, cache: 20_000, ...(store ? { store } : {}) });
  app.decorate('throttles', {
    limits,
    signIn: createSignInThrottle(app, limits),
    resetCodePerAccount: createThrottle(app, 'reset-code-account', limits['reset-code-account']),
    resetCodePerAccountAddress: createThrottle(app, 'reset-code-account-address', limits['reset-code-account-address']),
    resetCodePerAddress: createThrottle(app, 'reset-code-address', limits['reset-code-address']),
    resetGuessPerAddress: createThrottle(app, 'reset-guess-address', limits['reset-guess-address']),
    uploadsPerUser: createThrottle(app, 'uploads-user', limits['uploads-user']),
  });
}
