// Throttles against guessing and flooding: wrong passwords at sign-in, password reset codes
// asked for and guessed, uploads. Each throttle counts attempts per key in a fixed window
// with @fastify/rate-limit's limiters; where simultaneous attempts must all be counted, a slot
// is taken before the work and given back when the attempt turns out harmless. The counts live in the plugin's memory store; a shared store (one that
// speaks @fastify/rate-limit's store interface) can take its place for several processes.
import rateLimit, { normalizeIP, type RateLimitPluginOptions } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from './errors.ts';

export interface Limit {
  max: number;
  windowMs: number;
}

/** Every limit, by the name used in the SORVIK_LIMITS setting. */
export interface ThrottleLimits {
  /** wrong passwords for one account, from every address together */
  'signin-account': Limit;
  /** wrong passwords for one account from one address */
  'signin-account-address': Limit;
  /** wrong passwords from one address, whatever the accounts */
  'signin-address': Limit;
  /** reset codes asked for one account */
  'reset-code-account': Limit;
  /** reset code requests from one address */
  'reset-code-address': Limit;
  /** wrong reset codes for one account, across its codes */
  'reset-guess-account': Limit;
  /** pictures one user may upload (profile photos and receipts together) */
  'uploads-user': Limit;
}

const MINUTE = 60_000;
export const DEFAULT_LIMITS: ThrottleLimits = {
  'signin-account': { max: 20, windowMs: 15 * MINUTE },
  'signin-account-address': { max: 5, windowMs: 15 * MINUTE },
  'signin-address': { max: 30, windowMs: 15 * MINUTE },
  'reset-code-account': { max: 3, windowMs: 15 * MINUTE },
  'reset-code-address': { max: 10, windowMs: 15 * MINUTE },
  'reset-guess-account': { max: 10, windowMs: 60 * MINUTE },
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

/** Runs work for one key at a time, in the order it arrives. */
function oneAtATime() {
  const tails = new Map<string, Promise<unknown>>();
  return async <T>(key: string, work: () => Promise<T>): Promise<T> => {
    const before = tails.get(key) ?? Promise.resolve();
    const run = before.then(work, work);
    const tail = run.catch(() => undefined);
    tails.set(key, tail);
    try {
      return await run;
    } finally {
      if (tails.get(key) === tail) tails.delete(key);
    }
  };
}

/**
 * Sign-in throttle shared by every sign-in form (app users, staff): wrong passwords are
 * counted per address, per account from that address, and per account from everywhere.
 * One address alone cannot lock an account: it is stopped by its own limits first, before
 * it has used up the account's. The checks of one address, and of one account, run one after
 * another, so that simultaneous guesses are all counted and simultaneous right passwords
 * are never refused for each other.
 */
export interface SignInThrottle {
  /**
   * Checks a password through `verify` unless the account ("user" or "staff" kind) or the
   * address is over a limit (then throws 429); a wrong password is counted. Gives verify's answer.
   */
  check(req: FastifyRequest, kind: string, email: string, verify: () => Promise<boolean>): Promise<boolean>;
}

function createSignInThrottle(app: FastifyInstance, limits: ThrottleLimits): SignInThrottle {
  const perAddress = createThrottle(app, 'signin-address', limits['signin-address']);
  const perAccountAddress = createThrottle(app, 'signin-account-address', limits['signin-account-address']);
  const perAccount = createThrottle(app, 'signin-account', limits['signin-account']);
  const serial = oneAtATime();
  return {
    check(req, kind, email, verify) {
      const account = `${kind}:${accountKey(email)}`;
      const address = clientAddress(req);
      const counters = [
        [perAddress, address],
        [perAccountAddress, `${account}@${address}`],
        [perAccount, account],
      ] as const;
      return serial(`address:${address}`, () =>
        serial(`account:${account}`, async () => {
          for (const [throttle, key] of counters) {
            const state = await throttle.peek(req, key);
            if (state.exceeded) throw new TooManyAttempts(SIGN_IN_THROTTLED, state.retryAfterSeconds);
          }
          const right = await verify();
          if (!right) for (const [throttle, key] of counters) await throttle.take(req, key);
          return right;
        }),
      );
    },
  };
}

export interface Throttles {
  limits: ThrottleLimits;
  signIn: SignInThrottle;
  resetCodePerAccount: Throttle;
  resetCodePerAddress: Throttle;
  resetGuessPerAccount: Throttle;
  uploadsPerUser: Throttle;
}

declare module 'fastify' {
  interface FastifyInstance {
    throttles: Throttles;
  }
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
    resetCodePerAddress: createThrottle(app, 'reset-code-address', limits['reset-code-address']),
    resetGuessPerAccount: createThrottle(app, 'reset-guess-account', limits['reset-guess-account']),
    uploadsPerUser: createThrottle(app, 'uploads-user', limits['uploads-user']),
  });
}
