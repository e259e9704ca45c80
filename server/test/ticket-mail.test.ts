// The ticket mail: what it says, the QR picture that must scan back to the ticket's token, and
// the calendar file.
import jsQRModule from 'jsqr';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DB } from '../src/db.ts';
import { DEFAULT_DEMO_PASSWORD } from '../src/demo-accounts.ts';
import { createMailer, readOutbox } from '../src/mail.ts';
import { findEvent, findPayment } from '../src/records.ts';
import { seedIfEmpty } from '../src/seed.ts';
import type { Mail, Mailer } from '../src/mail.ts';
import { QR_CID, sendTicketMail, ticketCalendar, ticketMailer, type TicketMailInput } from '../src/ticket-mail.ts';
import { generateTicketKeys } from '../src/ticket-token.ts';
import { ensureTicket, liveToken, reissueTicket, ticketsToMail } from '../src/tickets.ts';
import { openTestDatabase } from './helpers.ts';

// the package is CommonJS with a default export in its types: take the function either way
const jsQR = ((jsQRModule as unknown as { default?: typeof jsQRModule.default }).default ?? jsQRModule) as typeof jsQRModule.default;

/** What a phone's camera app would read from the picture. */
function decodeQr(png: Buffer): string | undefined {
  // pngjs unpacks the picture to four bytes per pixel, red, green, blue and alpha, the form jsQR
  // expects.
  const image = PNG.sync.read(png);
  // Makes a view on the same memory. Offset and length are needed because a Node Buffer can be a
  // slice of a larger ArrayBuffer. If no code is found jsQR gives null, and the function returns
  // undefined.
  return jsQR(new Uint8ClampedArray(image.data.buffer, image.data.byteOffset, image.data.length), image.width, image.height)?.data;
}

/** The calendar file's lines with the folding undone. */
const unfold = (ics: string) => ics.replace(/\r\n /g, '').split('\r\n');

describe('the ticket mail in the outbox', async () => {
  let db: DB;
  let closeDb: () => Promise<void>;
  let dir: string;
  const keys = generateTicketKeys();
  let registrationId: number;

  // Prepares one confirmed registration and sends its mail once; the tests below only read the
  // result, so they can run in any order.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'sorvik-ticket-mail-'));
    ({ db, close: closeDb } = await openTestDatabase());
    await seedIfEmpty(db, { demoPassword: DEFAULT_DEMO_PASSWORD });
    // Rina's crew registration, confirmed: a team with members and a venue with a comma
    const rina = await db
      .selectFrom('payments as p')
      .innerJoin('users as u', 'u.id', 'p.id_user')
      .select(['p.id', 'p.id_event'])
      .where('u.username', '=', 'rinakusuma')
      .executeTakeFirstOrThrow();
    // The payment's id serves as the registration id throughout these tests.
    registrationId = rina.id;
    // The status is written straight to the table, so the only mail in the outbox is the one sent
    // by hand below.
    await db.updateTable('payments').set({ status: 'confirmed' }).where('id', '=', registrationId).execute();
    // Gives the event a start time, which the mail's date line and the calendar entry are checked
    // for.
    await db.updateTable('events').set({ time_event: '19:00' }).where('id', '=', rina.id_event).execute();
    await ensureTicket(db, registrationId);
    await sendTicketMail(db, keys, createMailer({ outboxDir: dir, quiet: true }), registrationId);
  });
  /** The one mail the confirmation sent. */
  function theMail() {
    const mails = readOutbox(dir);
    // Checks that nothing was sent twice, and makes the index below certain to hold a mail.
    expect(mails).toHaveLength(1);
    return mails[0]!;
  }
  afterAll(async () => {
    await closeDb();
    rmSync(dir, { recursive: true, force: true });
  });

  it('goes to the user with the event, date, venue, participants and registration code', async () => {
    const mail = theMail();
    const payment = (await findPayment(db, registrationId))!;
    const event = (await findEvent(db, payment.id_event))!;
    expect(mail.kind).toBe('ticket');
    expect(mail.to).toBe('rina@sorvik.id');
    expect(mail.subject).toContain(event.name_event);
    expect(mail.text).toContain(`Kode Registrasi: ${payment.invoice}`);
    expect(mail.text).toContain(`Tempat: ${event.location}, ${event.province}`);
    // The date is read as midnight UTC and asked for its UTC weekday, so the zone of the machine
    // cannot shift the day: 2026-12-31 gives 4, Thursday.
    const weekday = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'][new Date(`${event.date_event}T00:00:00Z`).getUTCDay()];
    const [y, m, d] = event.date_event.split('-');
    // Months count from 1 in the date and from 0 in the list, so 12 becomes index 11, December.
    const month = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'][Number(m) - 1];
    expect(mail.text).toContain(`Tanggal: ${weekday}, ${d} ${month} ${y}, pukul 19:00`);
    expect(mail.text).toContain('- Crew Battle 3 vs 3 (Presale Crew), tim Sunda Groove: rinakusuma, dewi.lestari, agus_pratama');
    // The picture in the HTML is referenced by content id, which has to equal the cid of the
    // attachment or mail programs show a broken image.
    expect(mail.html).toContain(`src="cid:${QR_CID}"`);
    expect(mail.html).toContain(payment.invoice);
  });

  it("holds the QR code as an inline PNG that reads back to the ticket's token", async () => {
    const mail = theMail();
    const picture = mail.attachments!.find((a) => a.cid === QR_CID)!;
    expect(picture.contentType).toBe('image/png');
    const decoded = decodeQr(Buffer.from(picture.content, 'base64'));
    // An unreadable picture decodes to undefined and so fails against the token, which is looked
    // up afresh in the database.
    expect(decoded).toBe(await liveToken(db, keys, registrationId));
  });

  it('brings a calendar entry of the event from its start time', async () => {
    const mail = theMail();
    const file = mail.attachments!.find((a) => a.filename.endsWith('.ics'))!;
    expect(file.contentType).toMatch(/^text\/calendar/);
    const ics = Buffer.from(file.content, 'base64').toString('utf8');
    const event = (await findEvent(db, (await findPayment(db, registrationId))!.id_event))!;
    const day = event.date_event.replace(/-/g, '');
    const lines = unfold(ics);
    // 19:00 becomes T190000 without a trailing Z, meaning the local time of the venue and not UTC.
    expect(lines).toContain(`DTSTART:${day}T190000`);
    expect(lines).toContain(`SUMMARY:${event.name_event}`);
    // commas of the venue are escaped, or calendars split the place in two
    expect(lines).toContain(`LOCATION:${event.location.replace(/,/g, '\\,')}\\, ${event.province}`);
  });
});

describe('the calendar file', async () => {
  // The texts hold each character that needs escaping, a name long enough to fold and letters of
  // several bytes. There is no time_event, which makes it a whole-day entry, and now is fixed so
  // that the stamp can be checked.
  const input: TicketMailInput = {
    to: 'a@b.c',
    name: 'Ayu',
    registrationId: 9,
    invoice: 'SRV-20261231-000009',
    token: 'x',
    event: {
      name_event: 'Malam Tari; Jam "Sesi" \\ Akhir Tahun, Edisi Spesial Nusantara dengan nama yang sangat panjang sekali',
      date_event: '2026-12-31',
      location: 'Gedung Kesenian, Lantai 2',
      province: 'DKI Jakarta',
    },
    participants: [{ category: 'Crew Battle', ticket_type: 'Presale', team: 'Ñandú Crew', members: ['ayu', 'Ğülşen Çağrı', 'Zoë Ærøskøbing'] }],
    now: new Date('2026-06-01T08:09:10.123Z'),
  };

  it('escapes text, ends lines with CRLF and folds them at 75 octets without breaking a character', async () => {
    const ics = ticketCalendar(input);
    expect(ics.endsWith('\r\n')).toBe(true);
    // With the CRLF pairs removed, no single CR or LF may be left over.
    expect(ics.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    // The limit is on bytes, not characters: a letter such as Ğ takes two in UTF-8, so counting
    // characters would let lines grow too long.
    for (const line of ics.split('\r\n')) expect(Buffer.byteLength(line)).toBeLessThanOrEqual(75);
    // The replacement character would appear if a fold had cut a letter of several bytes in half.
    expect(ics).not.toContain('\uFFFD');
    const lines = unfold(ics);
    // Semicolon, comma and backslash each get a backslash in front, while double quotes stay as
    // they are. The backslashes are doubled once more here by the JavaScript string.
    expect(lines).toContain('SUMMARY:Malam Tari\\; Jam "Sesi" \\\\ Akhir Tahun\\, Edisi Spesial Nusantara dengan nama yang sangat panjang sekali');
    expect(lines).toContain(
      'DESCRIPTION:Kode registrasi: SRV-20261231-000009\\nPeserta:\\nCrew Battle (Presale)\\, tim Ñandú Crew: ayu\\, Ğülşen Çağrı\\, Zoë Ærøskøbing',
    );
    // the last day of the year ends on the first of the next
    expect(lines).toContain('DTSTART;VALUE=DATE:20261231');
    // The end of a whole-day entry is exclusive, so a one-day event ends on the following date.
    expect(lines).toContain('DTEND;VALUE=DATE:20270101');
    // The stamp is in UTC and drops the milliseconds: 08:09:10.123Z becomes 080910Z.
    expect(lines).toContain('DTSTAMP:20260601T080910Z');
  });

  it("starts at the event's time when it has one", async () => {
    const lines = unfold(ticketCalendar({ ...input, event: { ...input.event, time_event: '19:30' } }));
    expect(lines).toContain('DTSTART:20261231T193000');
    // A timed entry lasts three hours, given as a duration. A calendar event may not carry an end
    // as well, hence the check that no DTEND line exists.
    expect(lines).toContain('DURATION:PT3H');
    expect(lines.some((l) => l.startsWith('DTEND'))).toBe(false);
  });

  it("writes the start time as the venue's clock shows it, whatever the server's own zone", async () => {
    const zone = process.env.TZ;
    try {
      // a time that does not exist on that day in New York (the clocks jump from 02:00 to 03:00)
      process.env.TZ = 'America/New_York';
      // Code that went through a local Date would have to move 02:30 to an hour that exists, and
      // the entry would start at the wrong time.
      const lines = unfold(ticketCalendar({ ...input, event: { ...input.event, date_event: '2026-03-08', time_event: '02:30' } }));
      expect(lines).toContain('DTSTART:20260308T023000');
    } finally {
      // Assigning undefined to an environment variable stores the text "undefined", so a zone that
      // was not set before has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});

describe('the ticket mailer when the server stops', () => {
  it('finishes the mail it is sending, sends no more, and leaves the rest to be sent', async () => {
    const { db, close } = await openTestDatabase();
    try {
      await seedIfEmpty(db, { demoPassword: DEFAULT_DEMO_PASSWORD });
      const waiting = await db.selectFrom('payments').select('id').where('status', 'in', ['waiting', 'process']).limit(3).execute();
      expect(waiting).toHaveLength(3);
      for (const { id } of waiting) {
        await db.updateTable('payments').set({ status: 'confirmed' }).where('id', '=', id).execute();
        await ensureTicket(db, id);
      }
      // Measured rather than assumed to be three, since the seeded data may hold tickets waiting
      // for their mail too.
      const before = (await ticketsToMail(db)).length;
      // a mail server that holds the first mail until told to go on
      const sent: Mail[] = [];
      let goOn!: () => void;
      const held = new Promise<void>((resolve) => (goOn = resolve));
      // Also serves as the signal that the mailer has entered its first send.
      let first = true;
      const slow: Mailer = {
        async send(mail) {
          if (first) {
            first = false;
            await held;
          }
          // Recorded only after the hold, so sent counts mails that were finished, not merely
          // begun.
          sent.push(mail);
        },
      };
      const errors: unknown[] = [];
      const deliver = ticketMailer(db, generateTicketKeys(), slow, (err) => errors.push(err));
      // Not awaited yet: the round cannot end while the first mail is held.
      const round = deliver();
      // Stopping earlier could come before any mail was begun, and the test would then prove
      // nothing about finishing one.
      await vi.waitFor(() => expect(first).toBe(false));
      let stopped = false;
      const stopping = deliver.stop().then(() => (stopped = true));
      // Gives a stop that does not wait for the mail in hand the time to resolve and be caught.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(stopped).toBe(false);
      goOn();
      await stopping;
      await round;
      // A call after the stop must end without sending, which the count of one mail below
      // confirms.
      await deliver();
      expect(sent).toHaveLength(1);
      expect(errors).toEqual([]);
      // Just the finished mail has left the waiting list; the others are still there for a later
      // run.
      expect((await ticketsToMail(db)).length).toBe(before - 1);
    } finally {
      await close();
    }
  });
});

describe('the ticket mailer when a ticket is re-issued during a round', () => {
  it('mails each live ticket once: the re-issued one is not sent in the old one\u2019s place and again later', async () => {
    const { db, close } = await openTestDatabase();
    try {
      await seedIfEmpty(db, { demoPassword: DEFAULT_DEMO_PASSWORD });
      const waiting = await db.selectFrom('payments').select('id').where('status', 'in', ['waiting', 'process']).limit(2).execute();
      for (const { id } of waiting) {
        await db.updateTable('payments').set({ status: 'confirmed' }).where('id', '=', id).execute();
        await ensureTicket(db, id);
      }
      const before = (await ticketsToMail(db)).length;
      const second = waiting[1]!.id;
      const sent: Mail[] = [];
      let reissued = false;
      // staff re-issue the second registration's ticket while the round sends the first mail
      const mailer: Mailer = {
        async send(mail) {
          // The flag limits the re-issue to the first mail; without it each further send would
          // replace the ticket again.
          if (!reissued) {
            reissued = true;
            await reissueTicket(db, second, 'Staf Uji');
          }
          sent.push(mail);
        },
      };
      const errors: unknown[] = [];
      const deliver = ticketMailer(db, generateTicketKeys(), mailer, (err) => errors.push(err));
      await deliver();
      // The second round picks up what the first left over. If a mail had gone out for the
      // replaced ticket, the new one would be sent here and the total would be before + 1.
      await deliver();
      expect(errors).toEqual([]);
      expect(sent).toHaveLength(before);
      expect(await ticketsToMail(db)).toEqual([]);
    } finally {
      await close();
    }
  });
});
