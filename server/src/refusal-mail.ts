// The mail a user gets when staff refuse a receipt: the reason, the registration, and until when
// another receipt can be uploaded in the app. Each refusal is mailed once: an instance claims
// the refusal's mail before sending it (a claim not finished in five minutes passes to another),
// and a mail that failed is sent on a later round.
import type { DB } from './db.ts';
import type { Mail, Mailer } from './mail.ts';
import { paymentDeadline } from './payment-deadline.ts';
import { findEvent, findUser } from './records.ts';
import { type Rounds, rounds } from './rounds.ts';
import type { PaymentRow } from './schema.ts';

/** How long an instance may take to send a refusal's mail before another may try. */
export const REFUSAL_MAIL_CLAIM_MS = 5 * 60_000;

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** "12 July 2026, 14:05 UTC" */
function shownTime(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(d.getUTCDate())} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}, ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())} UTC`;
}

const html = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

export function refusalMail(input: { to: string; name: string; invoice: string; eventName: string; reason: string; deadline: number }): Mail {
  const until = Number.isNaN(input.deadline) ? null : shownTime(input.deadline);
  const lines = [
    `Halo ${input.name},`,
    '',
    `Bukti pembayaran ditolak: ${input.reason}`,
    '',
    `Event: ${input.eventName}`,
    `Kode Registrasi: ${input.invoice}`,
    '',
    until
      ? `Silakan upload bukti pembayaran yang benar di aplikasi Sorvik (menu Tiket) sebelum ${until}; setelah itu registrasi dibatalkan.`
      : 'Silakan upload bukti pembayaran yang benar di aplikasi Sorvik (menu Tiket).',
    '',
    'Sorvik',
  ];
  return {
    to: input.to,
    subject: `Bukti pembayaran ditolak (${input.invoice})`,
    text: lines.join('\n'),
    html: `<!doctype html><html><body style="font-family:Arial,Helvetica,sans-serif;color:#1f1d21">${lines
      .map((l) => (l === '' ? '' : `<p>${html(l)}</p>`))
      .join('\n')}</body></html>`,
  };
}

type Due = Pick<PaymentRow, 'id' | 'refused_at'>;

/** Refusals whose mail has not gone out yet, oldest first. */
export function refusalsToMail(db: DB): Promise<Due[]> {
  return db
    .selectFrom('payments')
    .select(['id', 'refused_at'])
    .where('refused_at', 'is not', null)
    .where((eb) => eb.or([eb('refusal_mailed_for', 'is', null), eb('refusal_mailed_for', '<>', eb.ref('refused_at'))]))
    .orderBy('id')
    .execute();
}

/**
 * Takes the mail of this refusal (the registration's refusal at `refusedAt`) for this instance to
 * send: false when it has been sent, another instance is sending it, or a later refusal replaced it.
 */
export async function claimRefusalMail(db: DB, id: number, refusedAt: string, now: Date = new Date()): Promise<boolean> {
  const at = now.getTime();
  const { numUpdatedRows } = await db
    .updateTable('payments')
    .set({ refusal_mail_claimed_until: at + REFUSAL_MAIL_CLAIM_MS })
    .where('id', '=', id)
    .where('refused_at', '=', refusedAt)
    .where((eb) => eb.or([eb('refusal_mailed_for', 'is', null), eb('refusal_mailed_for', '<>', refusedAt)]))
    .where((eb) => eb.or([eb('refusal_mail_claimed_until', 'is', null), eb('refusal_mail_claimed_until', '<=', at)]))
    .executeTakeFirst();
  return Number(numUpdatedRows) === 1;
}

async function markRefusalMailed(db: DB, id: number, refusedAt: string): Promise<void> {
  await db.updateTable('payments').set({ refusal_mailed_for: refusedAt, refusal_mail_claimed_until: null }).where('id', '=', id).execute();
}

async function releaseRefusalMail(db: DB, id: number): Promise<void> {
  await db.updateTable('payments').set({ refusal_mail_claimed_until: null }).where('id', '=', id).execute();
}

/** Sends the refusal mails still to be sent, in rounds that never overlap; `stop()` lets the mail under way go and sends no more. */
export function refusalMailer(db: DB, mailer: Mailer, onError: (err: unknown) => void): Rounds {
  const deliver: Rounds = rounds(async () => {
    let due: Due[];
    try {
      due = await refusalsToMail(db);
    } catch (err) {
      onError(err);
      return;
    }
    for (const { id, refused_at } of due) {
      if (deliver.stopped) return;
      if (!refused_at) continue;
      try {
        if (!(await claimRefusalMail(db, id, refused_at))) continue;
      } catch (err) {
        onError(err);
        continue;
      }
      try {
        const p = await db.selectFrom('payments').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
        const user = await findUser(db, p.id_user);
        const event = await findEvent(db, p.id_event);
        if (!user || !event) throw new Error(`registration ${id} lacks its user or event`);
        await mailer.send(
          refusalMail({
            to: user.email,
            name: user.name,
            invoice: p.invoice ?? String(p.id),
            eventName: event.name_event,
            reason: p.refusal_reason ?? '',
            deadline: paymentDeadline(p),
          }),
          'payment-refused',
        );
      } catch (err) {
        await releaseRefusalMail(db, id).catch(() => undefined);
        onError(err);
        continue;
      }
      try {
        await markRefusalMailed(db, id, refused_at);
      } catch (err) {
        onError(err);
      }
    }
  });
  return deliver;
}
