import type { Insertable, Selectable } from 'kysely'
import type { Executor } from '../schema.js'
import { WithdrawalStatus, type WithdrawalsTable } from '../tables/wallet.js'

export type Withdrawal = Selectable<WithdrawalsTable>

export async function insertWithdrawal(db: Executor, row: Insertable<WithdrawalsTable>): Promise<number> {
  const { id } = await db.insertInto('withdrawals').values(row).returning('id').executeTakeFirstOrThrow()
  return id
}

/** Every withdrawal of the user, newest first. */
export function findUserWithdrawals(db: Executor, userId: number): Promise<Withdrawal[]> {
  return db
    .selectFrom('withdrawals')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .execute()
}

export function findWithdrawal(db: Executor, id: number): Promise<Withdrawal | undefined> {
  return db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * Moves a withdrawal out of review into `status`, in one conditional statement: of two decisions at
 * once only one finds it still under review. Answers the withdrawal when this call decided it.
 */
export function decideWithdrawal(
  db: Executor,
  id: number,
  status: number,
  now: number,
): Promise<Withdrawal | undefined> {
  return db
    .updateTable('withdrawals')
    .set({ status, decided_at: now })
    .where('id', '=', id)
    .where('status', '=', WithdrawalStatus.applied)
    .returningAll()
    .executeTakeFirst()
}

/**
 * Gives the user's waiting withdrawals to a card, as masked, bank and holder name it, the whole
 * number sealed for it, where they were applied for before whole numbers were kept. Answers how many.
 */
export async function sealWaitingCardNos(
  db: Executor,
  userId: number,
  card: Pick<WithdrawalsTable, 'bank_name' | 'holder_name' | 'masked_no' | 'card_no_sealed' | 'card_no_key'>,
): Promise<number> {
  const result = await db
    .updateTable('withdrawals')
    .set({ card_no_sealed: card.card_no_sealed, card_no_key: card.card_no_key })
    .where('user_id', '=', userId)
    .where('status', '=', WithdrawalStatus.applied)
    .where('card_no_sealed', 'is', null)
    .where('bank_name', '=', card.bank_name)
    .where('holder_name', '=', card.holder_name)
    .where('masked_no', '=', card.masked_no)
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/** The withdrawals under review, oldest first, with the phone of whoever applied. */
export function findWaitingWithdrawals(db: Executor) {
  return db
    .selectFrom('withdrawals')
    .innerJoin('users', 'users.id', 'withdrawals.user_id')
    .selectAll('withdrawals')
    .select('users.phone')
    .where('withdrawals.status', '=', WithdrawalStatus.applied)
    .orderBy('withdrawals.id')
    .execute()
}
