// Wrong passwords at the console's sign-in are counted per account and per client address; past
// the limit the sign-in answers 429 until the window has passed. Kept in memory (one process).
import type { Clock } from '../clock.ts';
import { HttpError } from '../errors.ts';

export const LOGIN_THROTTLED = 'Terlalu banyak percobaan masuk. Coba lagi dalam beberapa menit.';

export interface LoginAttempt {
  /** the e-mail as typed, trimmed and in lower case */
  email: string;
  ip: string;
}

export interface LoginThrottle {
  /**
   * Counts a sign-in attempt as a wrong password until it succeeds (so that a burst of parallel
   * guesses is counted before any of them is answered); refuses with 429 once the account or the
   * address has used up its attempts.
   */
  attempt(attempt: LoginAttempt): void;
  /** The password was right: the account's count from this address starts again. */
  succeeded(attempt: LoginAttempt): void;
}

export interface ThrottleLimits {
  windowMs: number;
  /** wrong passwords for one account from one address */
  perAccountAndAddress: number;
  /** wrong passwords from one address, whatever the account */
  perAddress: number;
}

export const DEFAULT_LIMITS: ThrottleLimits = { windowMs: 15 * 60_000, perAccountAndAddress: 5, perAddress: 20 };

export function memoryLoginThrottle(clock: Clock, limits: ThrottleLimits = DEFAULT_LIMITS): LoginThrottle {
  const failures = new Map<string, number[]>();
  const keys = (a: LoginAttempt) => [
    [`account:${a.email}|${a.ip}`, limits.perAccountAndAddress],
    [`address:${a.ip}`, limits.perAddress],
  ] as const;
  const recent = (key: string, now: number) => {
    const list = (failures.get(key) ?? []).filter((t) => t > now - limits.windowMs);
    if (list.length) failures.set(key, list);
    else failures.delete(key);
    return list;
  };
  return {
    attempt(a) {
      const now = clock.now().getTime();
      const lists = keys(a).map(([key, limit]) => [key, recent(key, now), limit] as const);
      if (lists.some(([, list, limit]) => list.length >= limit)) throw new HttpError(429, LOGIN_THROTTLED);
      for (const [key, list] of lists) failures.set(key, [...list, now]);
    },
    succeeded(a) {
      const [[accountKey], [addressKey]] = keys(a);
      failures.delete(accountKey);
      // this attempt was no wrong password after all
      const list = failures.get(addressKey);
      if (list?.length) list.pop();
    },
  };
}
