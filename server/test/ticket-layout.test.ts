// The server's signer and the console's door read one token layout (projects/contract): a token
// the server signs checks out at the door with the same claims, and the door refuses what the
// server's reader refuses.
import { describe, expect, it } from 'vitest';
import { checkToken, fromBase64Url } from '../../projects/console/src/app/door/door-token.ts';
import { generateTicketKeys, readTicket, signTicket, type TicketClaims } from '../src/ticket-token.ts';

const keys = generateTicketKeys();
const publicKey = fromBase64Url(keys.publicKeyRaw)!;

/** The token with one byte of its bytes replaced. */
function withByte(token: string, index: number, value: number): string {
  const bytes = Buffer.from(token, 'base64url');
  bytes[index] = value;
  return bytes.toString('base64url');
}

describe("the ticket token at the server and at the console's door", () => {
  it.each<TicketClaims>([
    { ticketId: 1, registrationId: 2, eventId: 3, issuedAt: 1_767_225_600 },
    { ticketId: 0xffff_ffff, registrationId: 0, eventId: 0x0102_0304, issuedAt: 0 },
  ])('reads the claims the server signed, field for field: %o', (claims) => {
    const token = signTicket(keys, claims);
    expect(readTicket(keys, token)).toEqual({ ok: true, claims });
    expect(checkToken(token, publicKey)).toEqual({ ok: true, claims });
  });

  it.each([
    { name: 'another format byte', change: (t: string) => withByte(t, 0, 2), reason: 'malformed' },
    { name: 'a changed claim', change: (t: string) => withByte(t, 6, 0x7f), reason: 'signature' },
    { name: 'a byte cut off', change: (t: string) => Buffer.from(t, 'base64url').subarray(1).toString('base64url'), reason: 'malformed' },
  ])('refuses a token with $name alike at both ends', ({ change, reason }) => {
    const token = change(signTicket(keys, { ticketId: 5, registrationId: 6, eventId: 7, issuedAt: 8 }));
    expect(readTicket(keys, token)).toEqual({ ok: false, reason });
    expect(checkToken(token, publicKey)).toEqual({ ok: false, reason });
  });
});
