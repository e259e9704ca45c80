// Receipts that staff refuse.
import { sql } from 'kysely';
import type { AnyDB } from './shared.ts';

export async function up(db: AnyDB): Promise<void> {
  // a refused receipt: when and why, the later deadline it gives, and its mail to the user
  for (const [column, type] of [
    ['refused_at', 'text'],
    ['refusal_reason', 'text'],
    ['pay_until', 'text'],
    ['refusal_mailed_for', 'text'],
    ['refusal_mail_claimed_until', 'bigint'],
  ] as const) {
    await db.schema.alterTable('payments').addColumn(column, type).execute();
  }
  // A registration waiting again after a refusal made before: its reason is told from the
  // history (its mail counts as sent, and its deadline stays six hours from the making).
  const latestRefusal = (column: 'reason' | 'created_at') =>
    sql`(SELECT h.${sql.ref(column)} FROM payment_history h WHERE h.id_payment = payments.id AND h.actor = 'staff'
         AND h.from_status = 'process' AND h.to_status = 'waiting' ORDER BY h.id DESC LIMIT 1)`;
  await sql`UPDATE payments SET refusal_reason = ${latestRefusal('reason')}, refused_at = ${latestRefusal('created_at')},
      refusal_mailed_for = ${latestRefusal('created_at')}
    WHERE status = 'waiting' AND ${latestRefusal('created_at')} IS NOT NULL`.execute(db);
}
