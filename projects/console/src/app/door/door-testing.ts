/** Tickets signed as the server signs them, and a door's download, for the door's tests. */
import { getPublicKey, sign } from '@noble/ed25519';
import { DoorSnapshot, DoorTicket } from './door-records';
import { toBase64Url } from './door-token';

/**
 * Two different fixed 32-byte secrets. The snapshot below publishes the key of the first, so a
 * token signed with the second is well formed but fails verification.
 */
export const TEST_SECRET = Uint8Array.from({ length: 32 }, (_, i) => i + 1);
export const OTHER_SECRET = Uint8Array.from({ length: 32 }, (_, i) => 200 - i);
export const TEST_EVENT = 4;

export function signedToken(claims: { ticketId: number; registrationId: number; eventId: number; issuedAt?: number }, secret = TEST_SECRET): string {
  const payload = new Uint8Array(17);
  // The view writes straight into the payload's buffer. setUint32 is big-endian by default,
  // matching the getUint32 calls in checkToken; the offsets 1, 5, 9 and 13 must stay the same on
  // both sides.
  const view = new DataView(payload.buffer);
  view.setUint8(0, 1);
  view.setUint32(1, claims.ticketId);
  view.setUint32(5, claims.registrationId);
  view.setUint32(9, claims.eventId);
  view.setUint32(13, claims.issuedAt ?? 1_780_000_000);
  const out = new Uint8Array(81);
  out.set(payload);
  // The 64 signature bytes follow the 17 payload bytes, 81 in all. The signature covers the
  // payload only.
  out.set(sign(payload, secret), 17);
  return toBase64Url(out);
}

/**
 * The overrides are spread last and win over the defaults. Registration 10 gets the code
 * SRV-20261201-000010, and every ticket built without its own participants shares the member
 * "budi".
 */
export function doorTicket(registration_id: number, ticket_id: number, over: Partial<DoorTicket> = {}): DoorTicket {
  return {
    registration_id,
    ticket_id,
    invoice: `SRV-20261201-${String(registration_id).padStart(6, '0')}`,
    name: `Peserta ${registration_id}`,
    username: `peserta${registration_id}`,
    participants: [{ category: 'Crew Battle', ticket_type: 'Presale', team: `Crew ${registration_id}`, members: [`peserta${registration_id}`, 'budi'] }],
    checked_in_at: null,
    checked_in_staff: null,
    checked_in_device: null,
    ...over,
  };
}

export const IN_ALREADY = doorTicket(11, 111, { checked_in_at: '2026-12-27T09:00:00+00:00', checked_in_staff: 'Pintu Utara', checked_in_device: 'HP 1' });

/**
 * The counts are worked out from the given tickets, so they agree with any list passed in.
 */
export function doorSnapshot(tickets: DoorTicket[] = [doorTicket(10, 100), IN_ALREADY]): DoorSnapshot {
  return {
    event: { id: TEST_EVENT, name_event: 'Bandung Hip Hop Jam', date_event: '2026-12-27', location: 'Taman Musik', province: 'Jawa Barat' },
    public_key: toBase64Url(getPublicKey(TEST_SECRET)),
    tickets,
    counts: { confirmed: tickets.length, checked_in: tickets.filter((t) => t.checked_in_at).length },
    duplicates: [],
    generated_at: '2026-12-27T08:00:00+00:00',
  };
}
