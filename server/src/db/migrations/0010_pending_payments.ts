import type { Kysely } from 'kysely'

// A recharge counts the user's recharges still waiting for their payment.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('payments_user_pending')
    .on('payments')
    .columns(['user_id', 'purpose', 'status'])
    .execute()
}
