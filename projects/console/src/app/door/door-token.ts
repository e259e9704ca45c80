// Reading and checking an e-ticket's token at the door, without a connection: the payload (its
// layout shared with the server's signer) and its Ed25519 signature, base64url. Plain JavaScript
// verification, so it works on any phone browser, secure context or not.
import { hashes, verify } from '@noble/ed25519';
import { sha512 } from '@noble/hashes/sha2.js';
import { decodePayload, PAYLOAD_LENGTH, type TicketClaims, TOKEN_BYTES, TOKEN_CHARACTERS, TOKEN_FORMAT } from '@sorvik/contract/ticket-token';

hashes.sha512 = sha512;

export { TOKEN_FORMAT, type TicketClaims };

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
  const claims = bytes && bytes.length === TOKEN_BYTES ? decodePayload(bytes.subarray(0, PAYLOAD_LENGTH)) : null;
  if (!bytes || !claims) return { ok: false, reason: 'malformed' };
  const payload = bytes.subarray(0, PAYLOAD_LENGTH);
  let good = false;
  try {
    good = verify(bytes.subarray(PAYLOAD_LENGTH), payload, publicKey);
  } catch {
    good = false;
  }
  if (!good) return { ok: false, reason: 'signature' };
  return { ok: true, claims };
}

/** Whether a scanned text looks like a ticket token at all (rather than a typed code). */
export function looksLikeToken(text: string): boolean {
  return text.trim().length >= 100 && TOKEN_CHARACTERS.test(text.trim());
}
