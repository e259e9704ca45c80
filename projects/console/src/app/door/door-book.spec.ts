/*
 * Runs the door's decision code against tokens really signed with Ed25519, so the signature, shape
 * and claim checks are tested together. The first group feeds checkToken and fromBase64Url
 * directly. The second builds a DoorBook from a small snapshot and follows scans through decide,
 * with admit as the step that turns a later scan of the same ticket into "sudah". The last group
 * covers the head count, first for one registration through peopleOf and then summed over a whole
 * book by counts.
 */
import { getPublicKey } from '@noble/ed25519';
import { DoorBook, peopleOf } from './door-book';
import { DoorTicket } from './door-records';
import { doorSnapshot, doorTicket, IN_ALREADY, OTHER_SECRET, signedToken, TEST_EVENT, TEST_SECRET } from './door-testing';
import { checkToken, fromBase64Url } from './door-token';

const EVENT = TEST_EVENT;
const SECRET = TEST_SECRET;
const tokenOf = signedToken;
/**
 * By default registration 10 holds ticket 100 and is still outside, while registration 11 has
 * already come in. Each call makes a new book with its own copies of the tickets, so an admit in
 * one test can't reach another.
 */
const book = (tickets: DoorTicket[] = [doorTicket(10, 100), IN_ALREADY]) => new DoorBook(doorSnapshot(tickets));

describe('the door token', () => {
  it('reads the claims of a token signed with the server key and refuses any changed character', () => {
    const token = tokenOf({ ticketId: 100, registrationId: 10, eventId: EVENT });
    const key = getPublicKey(SECRET);
    expect(checkToken(token, key)).toEqual({ ok: true, claims: { ticketId: 100, registrationId: 10, eventId: EVENT, issuedAt: 1_780_000_000 } });
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    for (let i = 0; i < token.length; i += 7) {
      // Takes the next character of the alphabet, so the result differs from the original: '_' at
      // 63 wraps to 0 and becomes 'A'. A character outside the alphabet gives -1 and also becomes
      // 'A'.
      const swapped = alphabet[(alphabet.indexOf(token[i]!) + 1) % 64]!;
      expect(checkToken(token.slice(0, i) + swapped + token.slice(i + 1), key).ok, `character ${i}`).toBe(false);
    }
    expect(checkToken(tokenOf({ ticketId: 100, registrationId: 10, eventId: EVENT }, OTHER_SECRET), key)).toEqual({ ok: false, reason: 'signature' });
  });

  // The last sample uses only characters of the alphabet and must still be refused: decodable text
  // alone does not make a token.
  it.each([['AAAA='], ['a b'], ['ab+/'], ['A'], ['QUJD']])('reads %s as no token', (text) => {
    expect(checkToken(text, getPublicKey(SECRET))).toEqual({ ok: false, reason: 'malformed' });
  });

  it('decodes base64url exactly', () => {
    // Seven characters carry 42 bits and five bytes use 40, so the last two bits must be zero. '8'
    // is 60 (111100) and passes; '9' is 61 (111101) does not.
    expect(Array.from(fromBase64Url('AQID_-8')!)).toEqual([1, 2, 3, 255, 239]);
    // stray bits in the last character are not the same token
    expect(fromBase64Url('AQID_-9')).toBeNull();
  });
});

describe('DoorBook decisions', () => {
  // Each row gives the scan, the verdict, the reason and the registration of the returned ticket.
  // Only the re-issued row has both a reason and a ticket: the token names ticket 99 while
  // registration 10 now holds 100.
  it.each([
    ['a live ticket', { token: tokenOf({ ticketId: 100, registrationId: 10, eventId: EVENT }) }, 'masuk', null, 10],
    ['a ticket already in', { token: tokenOf({ ticketId: 111, registrationId: 11, eventId: EVENT }) }, 'sudah', null, 11],
    ['a forged ticket', { token: tokenOf({ ticketId: 100, registrationId: 10, eventId: EVENT }, OTHER_SECRET) }, 'tidak_berlaku', 'signature', null],
    ['a ticket of another event', { token: tokenOf({ ticketId: 100, registrationId: 10, eventId: EVENT + 1 }) }, 'tidak_berlaku', 'other_event', null],
    [
      'a ticket of a registration not confirmed',
      { token: tokenOf({ ticketId: 5, registrationId: 99, eventId: EVENT }) },
      'tidak_berlaku',
      'not_confirmed',
      null,
    ],
    ["a re-issued ticket's old token", { token: tokenOf({ ticketId: 99, registrationId: 10, eventId: EVENT }) }, 'tidak_berlaku', 'reissued', 10],
    ['the typed code in small letters', { code: ' srv-20261201-000010 ' }, 'masuk', null, 10],
    ['a typed code nobody has', { code: 'SRV-0' }, 'tidak_berlaku', 'unknown', null],
    ['an entry picked by name', { registration_id: 11 }, 'sudah', null, 11],
  ] as const)('%s: %s', (_, scan, verdict, reason, registration) => {
    const d = book().decide(scan);
    // Without the fallback a missing ticket would give undefined, which toEqual does not accept
    // for null.
    expect([d.verdict, d.reason, d.ticket?.registration_id ?? null]).toEqual([verdict, reason, registration]);
  });

  it('tells when and by whom a ticket came in', () => {
    expect(book().decide({ registration_id: 11 }).admission).toEqual({ at: '2026-12-27T09:00:00+00:00', staff_name: 'Pintu Utara', device: 'HP 1' });
  });

  it('says "Sudah check-in" for the second scan of a ticket it let in itself, and counts it', () => {
    const b = book();
    const token = tokenOf({ ticketId: 100, registrationId: 10, eventId: EVENT });
    expect(b.counts()).toEqual({ confirmed: 2, checked_in: 1, people: 4, people_in: 2 });
    // decide changes nothing in the book; without the admit below, the second scan would say
    // "masuk" again.
    expect(b.decide({ token }).verdict).toBe('masuk');
    b.admit(10, { at: '2026-12-27T10:00:00+00:00', staff_name: 'Pintu Selatan', device: 'HP 2' });
    expect(b.decide({ token })).toMatchObject({ verdict: 'sudah', admission: { staff_name: 'Pintu Selatan', device: 'HP 2' } });
    expect(b.counts()).toEqual({ confirmed: 2, checked_in: 2, people: 4, people_in: 4 });
  });

  it('refuses every token when the downloaded key is unusable', () => {
    // This key can't give 32 bytes, so the book keeps null and decide refuses before it looks at
    // the token, even a genuine one.
    const b = new DoorBook({ ...book().snapshot, public_key: 'bad' });
    expect(b.decide({ token: tokenOf({ ticketId: 100, registrationId: 10, eventId: EVENT }) })).toMatchObject({
      verdict: 'tidak_berlaku',
      reason: 'signature',
    });
  });

  it('finds entries by name, team, member or code, and tells a scanned token from a typed code', () => {
    const b = book();
    expect(b.search('crew 11').map((t) => t.registration_id)).toEqual([11]);
    expect(b.search('BUDI').map((t) => t.registration_id)).toEqual([10, 11]);
    // One letter is under the minimum of two and finds nothing, rather than nearly everyone.
    expect(b.search('b')).toEqual([]);
    expect(DoorBook.scanOf(` ${tokenOf({ ticketId: 1, registrationId: 1, eventId: 1 })}\n`)).toEqual({ token: expect.stringMatching(/^\S+$/) });
    expect(DoorBook.scanOf(' SRV-20261201-000010 ')).toEqual({ code: 'SRV-20261201-000010' });
  });
});

describe('the people a registration brings', () => {
  const crew = (team: string, members: string[], category = 'Crew Battle') => ({ category, ticket_type: 'Presale', team, members });
  const solo = (username: string, category = 'Solo Hip Hop') => ({ category, ticket_type: 'Presale', team: null, members: [username] });

  // In the row with two crews, five names become ani, budi and dedi once trimmed and lowercased,
  // so 3. An empty list still counts as one person.
  it.each([
    ['a solo ticket', [solo('ani')], 1],
    ['a crew of three', [crew('Crew A', ['ani', 'budi', 'cici'])], 3],
    ['the user in a solo category and a crew', [solo('ani'), crew('Crew A', ['ani', 'budi'])], 2],
    ['two crews sharing a member, names in other capitals', [crew('Crew A', ['ani', 'Budi']), crew('Crew B', ['ani', 'budi ', 'dedi'])], 3],
    ['details that could not be read', [], 1],
  ])('counts %s', (_, participants, people) => {
    expect(peopleOf({ participants })).toBe(people);
  });

  it('counts registrations and people, confirmed and let in', () => {
    const b = book([
      doorTicket(10, 100, { participants: [crew('Crew A', ['peserta10', 'budi', 'cici'])] }),
      doorTicket(11, 111, { participants: [solo('peserta11')], checked_in_at: '2026-12-27T09:00:00+00:00' }),
      doorTicket(12, 112, { participants: [crew('Crew B', ['peserta12', 'dedi'])], checked_in_at: '2026-12-27T09:01:00+00:00' }),
    ]);
    // People are 3 + 1 + 2 = 6, of whom 1 + 2 = 3 are in; admitting registration 10 adds its
    // three.
    expect(b.counts()).toEqual({ confirmed: 3, checked_in: 2, people: 6, people_in: 3 });
    // Staff and device may be null: counts goes by the check-in time alone.
    b.admit(10, { at: '2026-12-27T09:02:00+00:00', staff_name: null, device: null });
    expect(b.counts()).toEqual({ confirmed: 3, checked_in: 3, people: 6, people_in: 6 });
  });
});
