// Device tokens: a device that has signed in to an account keeps a token that says so, apart
// from its session and kept through sign-out. The sign-in throttles let such a device in while
// the account is under attack from elsewhere (the account-wide limits count only devices the
// account has not seen), and count the device's own wrong passwords against the device.
//
// A token is "d1.<kind>.<account id>.<device id>.<expiry>.<mac>": kind "user" or "staff", the
// account's id, 16 random bytes naming the device (base64url), the end in whole seconds since
// 1970, and an HMAC-SHA256 of the rest. The HMAC key is derived from the ticket key, which every
// instance on one database shares, so every instance reads the tokens of the others and none is
// kept in the database. A token names one account: shown for another account it means nothing.
import { createHmac, hkdfSync, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { TicketKeys } from './ticket-token.ts';

/** The request header that carries the device's token. */
export const DEVICE_HEADER = 'x-sorvik-device';

/** How long a device token lasts; each sign-in on the device gives it a new one. */
export const DEVICE_TOKEN_DAYS = 365;

const FORMAT = 'd1';
const MAX_LENGTH = 200;

export type AccountKind = 'user' | 'staff';

export interface DeviceTokens {
  /** A new token for a device that has just signed in to the account. */
  issue(kind: AccountKind, accountId: number): string;
  /**
   * The device's id when `token` is a live token of this server for this account; undefined for
   * anything else (absent, altered, expired, or another account's).
   */
  deviceOf(token: string | undefined, kind: AccountKind, accountId: number): string | undefined;
}

export function deviceTokens(secret: Buffer): DeviceTokens {
  const mac = (body: string) => createHmac('sha256', secret).update(body).digest();
  return {
    issue(kind, accountId) {
      const expires = Math.floor(Date.now() / 1000) + DEVICE_TOKEN_DAYS * 86_400;
      const body = `${FORMAT}.${kind}.${accountId}.${randomBytes(16).toString('base64url')}.${expires}`;
      return `${body}.${mac(body).toString('base64url')}`;
    },
    deviceOf(token, kind, accountId) {
      if (!token || token.length > MAX_LENGTH) return undefined;
      const parts = token.split('.');
      if (parts.length !== 6) return undefined;
      const [format, tokenKind, id, device = '', expires, signature = ''] = parts;
      const expected = mac(parts.slice(0, 5).join('.'));
      const given = Buffer.from(signature, 'base64url');
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
      if (format !== FORMAT || tokenKind !== kind || id !== String(accountId)) return undefined;
      if (!/^[0-9]{1,12}$/.test(expires ?? '') || Number(expires) * 1000 <= Date.now()) return undefined;
      return device;
    },
  };
}

const byKey = new WeakMap<TicketKeys, DeviceTokens>();

/** The server's device tokens, keyed by a secret derived from its ticket key. */
export function deviceTokensOf(tickets: TicketKeys): DeviceTokens {
  let tokens = byKey.get(tickets);
  if (!tokens) {
    const ikm = tickets.privateKey.export({ format: 'der', type: 'pkcs8' });
    tokens = deviceTokens(Buffer.from(hkdfSync('sha256', ikm, 'sorvik', 'device tokens', 32)));
    byKey.set(tickets, tokens);
  }
  return tokens;
}

/** The device token a request carries, if any. */
export function deviceHeader(req: FastifyRequest): string | undefined {
  const value = req.headers[DEVICE_HEADER];
  return typeof value === 'string' ? value.trim() : undefined;
}
