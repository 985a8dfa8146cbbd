/*
 * Fills the bank table from the list below and, outside production, gives the demo account one
 * bound card. The account is looked up by phone, so the card step has an effect only once that
 * user is stored. The returned notes describe what this run added, not what was already there.
 */
import type { Context } from '../context.js'
import { findBankCard, registerCardKey, saveBankCard } from '../db/repos/bankCards.js'
import { ensureBanks } from '../db/repos/banks.js'
import { findUserByPhone } from '../db/repos/users.js'
import { inTransaction } from '../db/transaction.js'
import { maskCardNo } from '../domain/bank-cards.js'
import { sealCardNo } from '../domain/card-numbers.js'
import { demoAccount } from './accounts.js'

/** The banks a card can be bound at, in the picker's order. */
export const bankNames = [
  '中国工商银行',
  '中国农业银行',
  '中国银行',
  '中国建设银行',
  '交通银行',
  '中国邮政储蓄银行',
  '招商银行',
  '浦发银行',
  '中信银行',
  '中国光大银行',
  '华夏银行',
  '中国民生银行',
  '广发银行',
  '平安银行',
  '兴业银行',
] as const

const demoCardNo = '6222020200112345678'

/** The banks (always) and, outside production, a card bound to the demo account so that it can withdraw. */
export async function seedWallet(ctx: Context): Promise<string[]> {
  const added = await ensureBanks(ctx.db, bankNames)
  const notes = added > 0 ? [`Banks: ${added} added to the bank card picker.`] : []
  if (ctx.config.production) return notes
  const demoUser = await findUserByPhone(ctx.db, demoAccount.phone)
  // A user who already has a card keeps it, so a repeated run binds nothing and adds no note.
  if (demoUser && !(await findBankCard(ctx.db, demoUser.id))) {
    const { sealed, keyId } = sealCardNo(ctx.config, demoUser.id, demoCardNo)
    const now = ctx.clock.now()
    await inTransaction(ctx, async (trx) => {
      await registerCardKey(trx, keyId, now)
      // The number goes into the row only sealed, masked and as its last four digits, here 5678.
      await saveBankCard(trx, {
        user_id: demoUser.id,
        bank_name: bankNames[0],
        holder_name: '林小满',
        masked_no: maskCardNo(demoCardNo),
        last_four: demoCardNo.slice(-4),
        card_no_sealed: sealed,
        card_no_key: keyId,
        bound_at: now,
      })
    })
    notes.push(`Demo account: a card of ${bankNames[0]} is bound (${maskCardNo(demoCardNo)}).`)
  }
  return notes
}
