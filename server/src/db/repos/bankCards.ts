/*
 * Reads and stores bank cards by `user_id`, on which a second save conflicts.
 */
import type { Insertable, Selectable } from 'kysely'
import type { Executor } from '../schema.js'
import type { BankCardsTable } from '../tables/wallet.js'

export type BankCard = Selectable<BankCardsTable>

export function findBankCard(db: Executor, userId: number): Promise<BankCard | undefined> {
  return db.selectFrom('bank_cards').selectAll().where('user_id', '=', userId).executeTakeFirst()
}

/** Binds a card to the user, replacing the one bound before. */
export async function saveBankCard(db: Executor, card: Insertable<BankCardsTable>): Promise<void> {
  // On a conflict `user_id` already matches, so only the other fields are overwritten; a column
  // left out of `card` keeps its stored value.
  const { user_id: _, ...fields } = card
  await db
    .insertInto('bank_cards')
    .values(card)
    .onConflict((oc) => oc.column('user_id').doUpdateSet(fields))
    .execute()
}
