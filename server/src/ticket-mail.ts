// The ticket mail a user gets when a registration is confirmed (and again when staff re-issue
// the ticket): the event's name, date and venue, the participants, the registration code, the
// ticket's QR code as a picture inside the mail, and a calendar file.
import { createEvent, type DateArray, type EventAttributes } from 'ics';
import QRCode from 'qrcode';
import type { DB } from './db.ts';
import type { Mail, Mailer } from './mail.ts';
import { participantsOf, type Participants } from './participants.ts';
import { findEvent, findPayment, findUser } from './records.ts';
import { type Rounds, rounds } from './rounds.ts';
import { signTicket, type TicketKeys } from './ticket-token.ts';
import { claimMail, claimsOf, liveTicket, markMailed, releaseMail, ticketsToMail } from './tickets.ts';

export const QR_CID = 'tiket-qr@sorvik.id';

export interface TicketMailInput {
  to: string;
  name: string;
  registrationId: number;
  invoice: string;
  token: string;
  event: {
    name_event: string;
    /** "YYYY-MM-DD" */
    date_event: string;
    /** "HH:MM" when the event has a start time */
    time_event?: string | null;
    location: string;
    province: string;
  };
  participants: Participants[];
  /** for the calendar entry's time stamp */
  now?: Date;
}

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

function dateParts(date: string): { y: number; m: number; d: number } | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(date);
  return m ? { y: Number(m[1]), m: Number(m[2]), d: Number(m[3]) } : null;
}

/** "Sunday, 12 July 2026": the app's long date pattern "EEEE, dd MMMM yyyy". */
export function longDate(date: string): string {
  const p = dateParts(date);
  if (!p) return date;
  const weekday = WEEKDAYS[new Date(Date.UTC(p.y, p.m - 1, p.d)).getUTCDay()];
  return `${weekday}, ${String(p.d).padStart(2, '0')} ${MONTHS[p.m - 1]} ${p.y}`;
}

const venueOf = (e: TicketMailInput['event']) => [e.location, e.province].filter((s) => s && s.trim()).join(', ');

function participantLines(list: Participants[]): string[] {
  return list.map((p) => {
    const head = `${p.category} (${p.ticket_type})`;
    return p.team ? `${head}, tim ${p.team}: ${p.members.join(', ')}` : `${head}: ${p.members.join(', ')}`;
  });
}

// --- calendar file (RFC 5545) ---

/**
 * Folds a content line into pieces of at most 75 octets, never splitting a character (the
 * calendar library counts characters, which lets lines with accented names run longer).
 */
function fold(line: string): string {
  const out: string[] = [];
  let current = '';
  let octets = 0;
  for (const ch of line) {
    const size = Buffer.byteLength(ch);
    const limit = out.length === 0 ? 75 : 74; // continuation lines start with a blank
    if (octets + size > limit) {
      out.push(current);
      current = '';
      octets = 0;
    }
    current += ch;
    octets += size;
  }
  out.push(current);
  return out.join('\r\n ');
}

/** The calendar entry of the event: all day on its date, or from its start time for three hours. */
export function ticketCalendar(input: TicketMailInput): string {
  const p = dateParts(input.event.date_event);
  if (!p) throw new Error(`the event date "${input.event.date_event}" is not a date`);
  const next = new Date(Date.UTC(p.y, p.m - 1, p.d + 1));
  const time = /^(\d{2}):(\d{2})$/.exec(input.event.time_event ?? '');
  const pad = (n: number) => String(n).padStart(2, '0');
  const when: Pick<EventAttributes, 'start'> & ({ end: DateArray } | { duration: { hours: number } }) = time
    ? // a start time is the venue's local time: written without a zone ("floating"), whatever
      // the server's own zone
      { start: `${p.y}${pad(p.m)}${pad(p.d)}T${time[1]}${time[2]}00`, duration: { hours: 3 } }
    : { start: [p.y, p.m, p.d], end: [next.getUTCFullYear(), next.getUTCMonth() + 1, next.getUTCDate()] };
  const description = [`Kode registrasi: ${input.invoice}`, 'Peserta:', ...participantLines(input.participants)].join('\n');
  const attributes: EventAttributes & { timestamp: number } = {
    ...when,
    productId: '-//Sorvik//E-Ticket//ID',
    method: 'PUBLISH',
    uid: `registrasi-${input.registrationId}@sorvik.id`,
    timestamp: (input.now ?? new Date()).getTime(),
    title: input.event.name_event,
    location: venueOf(input.event),
    description,
  };
  const { error, value } = createEvent(attributes);
  if (error || !value) throw error ?? new Error('the calendar entry could not be written');
  // unfolded, then folded again by octets
  const lines = value
    .replace(/\r\n[ \t]/g, '')
    .split('\r\n')
    .filter((line) => line !== '');
  return lines.map(fold).join('\r\n') + '\r\n';
}

// --- the mail ---

const html = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** The ticket's QR code as a PNG: black on white with the standard quiet zone. */
export function ticketQrPng(token: string): Promise<Buffer> {
  return QRCode.toBuffer(token, { type: 'png', errorCorrectionLevel: 'M', margin: 4, scale: 8, color: { dark: '#000000', light: '#ffffff' } });
}

export async function ticketMail(input: TicketMailInput): Promise<Mail> {
  const { event } = input;
  const date = longDate(event.date_event);
  const time = input.event.time_event ? `pukul ${input.event.time_event}` : null;
  const venue = venueOf(event);
  const people = participantLines(input.participants);
  const text = [
    `Halo ${input.name},`,
    '',
    `Registrasi Berhasil! Pembayaran Anda untuk ${event.name_event} sudah terverifikasi.`,
    'Tunjukkan kode QR di email ini atau di aplikasi Sorvik (menu Tiket) di pintu masuk.',
    '',
    `Event: ${event.name_event}`,
    `Tanggal: ${date}${time ? `, ${time}` : ''}`,
    `Tempat: ${venue}`,
    `Kode Registrasi: ${input.invoice}`,
    '',
    'Peserta:',
    ...people.map((l) => `- ${l}`),
    '',
    'Simpan jadwalnya: buka lampiran tiket.ics dengan kalender Anda.',
    '',
    'Sampai jumpa di lokasi!',
    'Sorvik',
  ].join('\n');
  const body = `<!doctype html><html><body style="font-family:Arial,Helvetica,sans-serif;color:#1f1d21">
<p>Halo ${html(input.name)},</p>
<p><strong>Registrasi Berhasil!</strong> Pembayaran Anda untuk ${html(event.name_event)} sudah terverifikasi.
Tunjukkan kode QR ini di pintu masuk.</p>
<p style="text-align:center"><img src="cid:${QR_CID}" width="296" height="296" alt="Kode QR tiket ${html(input.invoice)}" style="background:#fff"><br>
<span style="font-size:20px;font-weight:bold;letter-spacing:1px">${html(input.invoice)}</span></p>
<table cellpadding="4" style="border-collapse:collapse">
<tr><td><strong>Event</strong></td><td>${html(event.name_event)}</td></tr>
<tr><td><strong>Tanggal</strong></td><td>${html(date)}${time ? `, ${html(time)}` : ''}</td></tr>
<tr><td><strong>Tempat</strong></td><td>${html(venue)}</td></tr>
<tr><td><strong>Kode Registrasi</strong></td><td>${html(input.invoice)}</td></tr>
<tr><td style="vertical-align:top"><strong>Peserta</strong></td><td>${people.map(html).join('<br>')}</td></tr>
</table>
<p>Simpan jadwalnya: buka lampiran tiket.ics dengan kalender Anda.</p>
<p>Sampai jumpa di lokasi!<br>Sorvik</p>
</body></html>`;
  return {
    to: input.to,
    subject: `E-Ticket ${event.name_event} (${input.invoice})`,
    text,
    html: body,
    attachments: [
      { filename: `tiket-${input.invoice}.png`, contentType: 'image/png', content: await ticketQrPng(input.token), cid: QR_CID },
      { filename: 'tiket.ics', contentType: 'text/calendar; charset=utf-8; method=PUBLISH', content: Buffer.from(ticketCalendar(input), 'utf8') },
    ],
  };
}

/**
 * Sends the mail of a registration's live ticket to its user. With `ticketId` (the ticket whose
 * mail was claimed), sends nothing and gives false when that ticket has been re-issued since: the
 * new ticket's mail goes on its own claim.
 */
export async function sendTicketMail(db: DB, keys: TicketKeys, mailer: Mailer, registrationId: number, ticketId?: number): Promise<boolean> {
  const payment = await findPayment(db, registrationId);
  const ticket = await liveTicket(db, registrationId);
  if (!payment || !ticket) throw new Error(`registration ${registrationId} has no ticket to send`);
  if (ticketId !== undefined && ticket.id !== ticketId) return false;
  const user = await findUser(db, payment.id_user);
  const event = await findEvent(db, payment.id_event);
  if (!user || !event) throw new Error(`registration ${registrationId} lacks its user or event`);
  const mail = await ticketMail({
    to: user.email,
    name: user.name,
    registrationId,
    invoice: payment.invoice ?? String(payment.id),
    token: signTicket(keys, claimsOf(ticket)),
    event,
    participants: participantsOf(payment.details, user.username),
  });
  await mailer.send(mail, 'ticket');
  return true;
}

/**
 * Sends every ticket mail still to be sent, one delivery at a time (and each mail by one
 * instance of the server: it claims the ticket's mail first): called after each
 * confirmation or re-issue and by the server's upkeep, so a mail that failed (or a ticket issued
 * by a staff command in another process) goes out on the next round. A mail that fails stays
 * to be sent; the others still go.
 */
/** Sends the ticket mails still to be sent; `stop()` lets the mail being sent go, and sends no more (the server stops). */
export type TicketMailer = Rounds;

export function ticketMailer(db: DB, keys: TicketKeys, mailer: Mailer, onError: (err: unknown) => void): TicketMailer {
  const deliver: TicketMailer = rounds(async () => {
    let waiting: Awaited<ReturnType<typeof ticketsToMail>>;
    try {
      waiting = await ticketsToMail(db);
    } catch (err) {
      onError(err);
      return;
    }
    for (const ticket of waiting) {
      if (deliver.stopped) return;
      try {
        // another instance sending it, or done with it since the list was read: not sent twice
        if (!(await claimMail(db, ticket.id))) continue;
      } catch (err) {
        onError(err);
        continue;
      }
      try {
        // re-issued since it was listed: the new ticket is mailed instead, on its own claim
        if (!(await sendTicketMail(db, keys, mailer, ticket.registration_id, ticket.id))) continue;
      } catch (err) {
        await releaseMail(db, ticket.id).catch(() => undefined);
        onError(err);
        continue;
      }
      try {
        await markMailed(db, ticket.id);
      } catch (err) {
        onError(err);
      }
    }
  });
  return deliver;
}
