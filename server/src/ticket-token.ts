// Signed e-tickets. A ticket token is what the ticket's QR code holds: a short binary payload
// (which ticket, for which registration and event, issued when) followed by an Ed25519
// signature of the server, written base64url. A door that holds the public key can check a
// token without a connection; only the server can make one. The payload's layout is shared with
// the console's door (projects/contract/ticket-token.ts).
import { createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject, sign, verify } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { decodePayload, encodePayload, PAYLOAD_LENGTH, type TicketClaims, TOKEN_BYTES, TOKEN_CHARACTERS, TOKEN_FORMAT } from '@sorvik/contract/ticket-token';

export { TOKEN_FORMAT, type TicketClaims };

export interface TicketKeys {
  privateKey: KeyObject;
  publicKey: KeyObject;
  /** the 32 bytes of the public key, base64url: what the door imports */
  publicKeyRaw: string;
}

export type TicketCheck = { ok: true; claims: TicketClaims } | { ok: false; reason: 'malformed' | 'signature' };

function keysFrom(privateKey: KeyObject): TicketKeys {
  if (privateKey.asymmetricKeyType !== 'ed25519') throw new Error('the ticket key must be an Ed25519 key');
  const publicKey = createPublicKey(privateKey);
  const jwk = publicKey.export({ format: 'jwk' });
  if (typeof jwk.x !== 'string') throw new Error('the ticket key has no public half');
  return { privateKey, publicKey, publicKeyRaw: jwk.x };
}

/** A new key pair held only in memory (tests, throw-away servers). */
export function generateTicketKeys(): TicketKeys {
  return keysFrom(generateKeyPairSync('ed25519').privateKey);
}

/**
 * The server's ticket key from its file (PKCS #8 PEM). On first start the file does not exist:
 * a new key is generated and written readable by the server's own user only (mode 0600).
 */
export function loadTicketKeys(file: string, warn: (line: string) => void = () => {}): TicketKeys {
  let pem: string | undefined;
  try {
    pem = readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw new Error(`cannot read the ticket key ${file} (SORVIK_TICKET_KEY): ${(err as Error).message}`);
  }
  if (pem === undefined) {
    const { privateKey } = generateKeyPairSync('ed25519');
    mkdirSync(dirname(file), { recursive: true });
    try {
      // "wx": two servers starting on one fresh folder must not overwrite each other's key
      writeFileSync(file, privateKey.export({ format: 'pem', type: 'pkcs8' }), { mode: 0o600, flag: 'wx' });
      chmodSync(file, 0o600);
      return keysFrom(privateKey);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST')
        throw new Error(`cannot write the ticket key ${file} (SORVIK_TICKET_KEY): ${(err as Error).message}`);
      pem = readFileSync(file, 'utf8');
    }
  }
  if ((statSync(file).mode & 0o077) !== 0) warn(`the ticket key ${file} can be read by other users of this machine; chmod 600 it`);
  try {
    return keysFrom(createPrivateKey(pem));
  } catch (err) {
    throw new Error(`the ticket key ${file} (SORVIK_TICKET_KEY) is not a usable Ed25519 private key: ${(err as Error).message}`);
  }
}

/** The token of a ticket, signed with the server's private key. */
export function signTicket(keys: Pick<TicketKeys, 'privateKey'>, claims: TicketClaims): string {
  const payload = encodePayload(claims);
  const signature = sign(null, payload, keys.privateKey);
  return Buffer.concat([payload, signature]).toString('base64url');
}

/**
 * Reads a token and checks its signature against the public key. Anything that is not exactly
 * a token of this format (wrong length, other characters, another format) is "malformed"; a
 * well-formed token whose signature does not match is "signature".
 */
export function readTicket(keys: Pick<TicketKeys, 'publicKey'>, token: unknown): TicketCheck {
  if (typeof token !== 'string' || !TOKEN_CHARACTERS.test(token)) return { ok: false, reason: 'malformed' };
  const bytes = Buffer.from(token, 'base64url');
  // base64url decoding ignores stray trailing bits: only the exact re-encoding counts
  if (bytes.length !== TOKEN_BYTES || bytes.toString('base64url') !== token) return { ok: false, reason: 'malformed' };
  const payload = bytes.subarray(0, PAYLOAD_LENGTH);
  const claims = decodePayload(payload);
  if (!claims) return { ok: false, reason: 'malformed' };
  if (!verify(null, payload, keys.publicKey, bytes.subarray(PAYLOAD_LENGTH))) return { ok: false, reason: 'signature' };
  return { ok: true, claims };
}
