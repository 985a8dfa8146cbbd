import type { Kysely } from 'kysely'
import { int64 } from './columns.js'

// A card's whole number is kept sealed beside its masked one, and copied into each withdrawal with
// the rest of the card, so that the bank can be told where to pay. Cards and withdrawals from before
// keep null: their whole number was never stored.
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of ['bank_cards', 'withdrawals']) {
    await db.schema.alterTable(table).addColumn('card_no_sealed', 'varchar(200)').execute()
    await db.schema.alterTable(table).addColumn('card_no_key', 'varchar(40)').execute()
  }
  await db.schema
    .createTable('card_number_keys')
    .addColumn('key_id', 'varchar(40)', (c) => c.primaryKey())
    .addColumn('first_used_at', int64, (c) => c.notNull())
    .execute()
}
