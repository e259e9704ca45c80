// Receipts that staff refuse.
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
}
