// The layout of an e-ticket's token, as the server signs it and the console's door reads it. A
// token is what the ticket's QR code holds: a short binary payload followed by the server's
// Ed25519 signature of it, written base64url (no padding). The signing and checking themselves
// stay with the server and the door.
//
// Payload, 17 bytes, big-endian:
//   0      format (1)
//   1..4   ticket id: each issue of a registration's ticket has its own, so a re-issue
//          makes the older token recognisably outdated
//   5..8   registration id (the payment's id)
//   9..12  event id
//   13..16 issue time, whole seconds since 1970 (UTC)

export const TOKEN_FORMAT = 1;
export const PAYLOAD_LENGTH = 17;
export const SIGNATURE_LENGTH = 64;
/** payload and signature */
export const TOKEN_BYTES = PAYLOAD_LENGTH + SIGNATURE_LENGTH;
/** The largest value of a claim (an unsigned 32-bit number). */
export const MAX_CLAIM = 0xffff_ffff;

export interface TicketClaims {
  ticketId: number;
  registrationId: number;
  eventId: number;
  /** whole seconds since 1970 (UTC) */
  issuedAt: number;
}

/** Where each claim sits in the payload (4 bytes each, big-endian), in the payload's order. */
export const CLAIM_OFFSETS: readonly (readonly [keyof TicketClaims, number])[] = [
  ['ticketId', 1],
  ['registrationId', 5],
  ['eventId', 9],
  ['issuedAt', 13],
];

/** The characters of a token: base64url without padding. */
export const TOKEN_CHARACTERS = /^[A-Za-z0-9_-]+$/;

/** The claims written into a payload (format byte first); a claim out of range throws. */
export function encodePayload(claims: TicketClaims): Uint8Array {
  const payload = new Uint8Array(PAYLOAD_LENGTH);
  const view = new DataView(payload.buffer);
  view.setUint8(0, TOKEN_FORMAT);
  for (const [name, offset] of CLAIM_OFFSETS) {
    const value = claims[name];
    if (!Number.isInteger(value) || value < 0 || value > MAX_CLAIM) throw new RangeError(`${name} must be a whole number from 0 to ${MAX_CLAIM}, not ${value}`);
    view.setUint32(offset, value);
  }
  return payload;
}

/** The claims of a payload; null when it is not a payload of this format. */
export function decodePayload(payload: Uint8Array): TicketClaims | null {
  if (payload.length !== PAYLOAD_LENGTH || payload[0] !== TOKEN_FORMAT) return null;
  const view = new DataView(payload.buffer, payload.byteOffset, payload.byteLength);
  const claims = {} as TicketClaims;
  for (const [name, offset] of CLAIM_OFFSETS) claims[name] = view.getUint32(offset);
  return claims;
}
