// Reading and checking an e-ticket's token at the door, without a connection: 17 bytes (format,
// ticket id, registration id, event id, issue time) and their Ed25519 signature, base64url.
// Plain JavaScript verification, so it works on any phone browser, secure context or not.
import { hashes, verify } from '@noble/ed25519';
import { sha512 } from '@noble/hashes/sha2.js';

hashes.sha512 = sha512;

export const TOKEN_FORMAT = 1;
const PAYLOAD = 17;
const SIGNATURE = 64;

export interface TicketClaims {
  ticketId: number;
  registrationId: number;
  eventId: number;
  issuedAt: number;
}

export type TokenCheck = { ok: true; claims: TicketClaims } | { ok: false; reason: 'malformed' | 'signature' };

/** base64url to bytes; null for anything else (padding, blanks, other characters, stray bits). */
export function fromBase64Url(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9_-]*$/.test(text) || text.length % 4 === 1) return null;
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (text.length % 4)) % 4);
  let binary: string;
  try {
    binary = atob(b64);
  } catch {
    return null;
  }
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  // only the exact encoding of these bytes counts
  return toBase64Url(bytes) === text ? bytes : null;
}

export function toBase64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** Checks the token against the server's public key (32 bytes, base64url). */
export function checkToken(token: string, publicKey: Uint8Array): TokenCheck {
  const bytes = fromBase64Url(token.trim());
  if (!bytes || bytes.length !== PAYLOAD + SIGNATURE || bytes[0] !== TOKEN_FORMAT) return { ok: false, reason: 'malformed' };
  const payload = bytes.subarray(0, PAYLOAD);
  let good = false;
  try {
    good = verify(bytes.subarray(PAYLOAD), payload, publicKey);
  } catch {
    good = false;
  }
  if (!good) return { ok: false, reason: 'signature' };
  const view = new DataView(payload.buffer, payload.byteOffset, payload.byteLength);
  return {
    ok: true,
    claims: { ticketId: view.getUint32(1), registrationId: view.getUint32(5), eventId: view.getUint32(9), issuedAt: view.getUint32(13) },
  };
}

/** Whether a scanned text looks like a ticket token at all (rather than a typed code). */
export function looksLikeToken(text: string): boolean {
  return text.trim().length >= 100 && /^[A-Za-z0-9_-]+$/.test(text.trim());
}
