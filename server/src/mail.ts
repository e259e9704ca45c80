// Outgoing mail. With a mail server configured (SMTP address) mails are sent through it;
// otherwise each mail is written as one JSON file into the outbox folder, for development
// and for tests that read the reset code from there.
import { readdirSync, readFileSync } from 'node:fs';
import { mkdir, readdir, rename, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { maskEmails } from './logging.ts';

export interface MailAttachment {
  filename: string;
  contentType: string;
  content: Buffer;
  /** set for a picture shown inside the HTML text as "cid:<cid>" */
  cid?: string;
}

export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** the same message for mail programs that show HTML */
  html?: string;
  attachments?: MailAttachment[];
  /** the password reset code this mail carries, if any */
  code?: string;
}

/** An attachment as the outbox keeps it: the bytes base64. */
export interface OutboxAttachment {
  filename: string;
  contentType: string;
  cid: string | null;
  content: string;
}

export interface OutboxEntry extends Omit<Mail, 'attachments'> {
  kind: string;
  created_at: string;
  file: string;
  attachments?: OutboxAttachment[];
}

export interface Mailer {
  send(mail: Mail, kind: string): Promise<void>;
}

let sequence = 0;

function stamp(d: Date): string {
  return d.toISOString().replace(/[-:]/g, '').replace('.', '');
}

/** The outbox keeps this many mails; writing one more deletes the oldest. */
export const OUTBOX_KEEP = 1000;

export function createMailer(opts: {
  outboxDir: string;
  smtpUrl?: string;
  from?: string;
  quiet?: boolean;
  keep?: number;
  /** told of each mail written to the outbox (the server's log); by default printed unless quiet */
  log?: (line: string) => void;
}): Mailer {
  const from = opts.from ?? 'Sorvik <no-reply@sorvik.id>';
  if (opts.smtpUrl) {
    const smtpUrl = opts.smtpUrl;
    let transport: Promise<{ sendMail(m: object): Promise<unknown> }> | undefined;
    return {
      async send(mail) {
        transport ??= import('nodemailer').then((m) => m.default.createTransport(smtpUrl));
        await (
          await transport
        ).sendMail({
          from,
          to: mail.to,
          subject: mail.subject,
          text: mail.text,
          html: mail.html,
          attachments: mail.attachments?.map((a) => ({ filename: a.filename, contentType: a.contentType, content: a.content, cid: a.cid })),
        });
      },
    };
  }
  return {
    async send(mail, kind) {
      await mkdir(opts.outboxDir, { recursive: true });
      const now = new Date();
      sequence = (sequence + 1) % 10000;
      const file = `${stamp(now)}-${String(sequence).padStart(4, '0')}-${kind}.json`;
      const entry = {
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
        code: mail.code ?? null,
        kind,
        created_at: now.toISOString(),
        ...(mail.html === undefined ? {} : { html: mail.html }),
        ...(mail.attachments
          ? {
              attachments: mail.attachments.map((a) => ({
                filename: a.filename,
                contentType: a.contentType,
                cid: a.cid ?? null,
                content: a.content.toString('base64'),
              })),
            }
          : {}),
      };
      // written under another name first: whoever reads the outbox sees whole mails only
      const tmp = join(opts.outboxDir, `.${file}.tmp`);
      await writeFile(tmp, JSON.stringify(entry, null, 2) + '\n');
      await rename(tmp, join(opts.outboxDir, file));
      const mails = (await readdir(opts.outboxDir)).filter((f) => f.endsWith('.json')).sort();
      for (const old of mails.slice(0, Math.max(0, mails.length - (opts.keep ?? OUTBOX_KEEP)))) {
        await unlink(join(opts.outboxDir, old)).catch(() => undefined); // (or already gone)
      }
      // (the code and the whole address stay in the outbox file, out of the log)
      const line = `[mail] ${kind} for ${maskEmails(mail.to)} (outbox ${file})`;
      if (opts.log) opts.log(line);
      else if (!opts.quiet) console.log(line);
    },
  };
}

/** Every mail in the outbox folder, oldest first. */
export function readOutbox(outboxDir: string): OutboxEntry[] {
  let files: string[];
  try {
    files = readdirSync(outboxDir).filter((f) => f.endsWith('.json'));
  } catch {
    return [];
  }
  return files.sort().map((file) => ({ ...JSON.parse(readFileSync(join(outboxDir, file), 'utf8')), file }));
}

/** The code of the newest password reset mail sent to the address, if any. */
export function latestResetCode(outboxDir: string, email: string): string | undefined {
  const mails = readOutbox(outboxDir).filter((m) => m.kind === 'password-reset' && m.to.toLowerCase() === email.toLowerCase());
  return mails.at(-1)?.code ?? undefined;
}
