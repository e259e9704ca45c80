// A registration's times in one form: UTC "YYYY-MM-DDTHH:MM:SS+00:00", the form the server
// writes them in, fixed in width so that comparing the texts compares the instants. Rows of
// earlier builds or imports may hold "YYYY-MM-DD HH:MM:SS" (UTC), ISO 8601 with milliseconds
// and "Z", or another zone offset: each is rewritten to the same instant (to the second).
// A text that names no instant is left as it is.
import type { AnyDB } from './shared.ts';

const COLUMNS = ['created_at', 'updated_at', 'receipt_at', 'pay_until'] as const;

/** The stored form that the deadline sweep compares (also as a LIKE pattern). */
export const PAYMENT_TIME_PATTERN = '____-__-__T__:__:__+00:00';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The instant of a time text in one of the forms above, or null. */
export function readTime(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2}):(\d{2})(\.\d+)?(Z|[+-]\d{2}:?\d{2})?$/.exec(text.trim());
  if (!m) return null;
  const zone = !m[8] || m[8] === 'Z' ? 'Z' : m[8].replace(/^([+-]\d{2}):?(\d{2})$/, '$1:$2');
  const ms = Date.parse(`${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:${m[6]}${m[7] ?? ''}${zone}`);
  return Number.isNaN(ms) ? null : ms;
}

/** The stored form of an instant. */
export function storedTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}` +
    `T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}+00:00`
  );
}

export async function up(db: AnyDB): Promise<void> {
  for (const column of COLUMNS) {
    const rows: { id: number; value: string }[] = await db
      .selectFrom('payments')
      .select(['id', `${column} as value`])
      .where(column, 'is not', null)
      .where(column, 'not like', PAYMENT_TIME_PATTERN)
      .execute();
    for (const { id, value } of rows) {
      const ms = readTime(value);
      if (ms !== null)
        await db
          .updateTable('payments')
          .set({ [column]: storedTime(ms) })
          .where('id', '=', id)
          .execute();
    }
  }
}
