import type { Context } from '../context.js'
import { registerCardKey, saveBankCard } from '../db/repos/bankCards.js'
import { findBankNames, isListedBank } from '../db/repos/banks.js'
import { findUserById } from '../db/repos/users.js'
import { sealWaitingCardNos } from '../db/repos/withdrawals.js'
import { inTransaction } from '../db/transaction.js'
import type { BindingBankBody } from '../schemas/index.js'
import { sealCardNo } from './card-numbers.js'
import { assertPhone } from './phone.js'
import { Refusal } from './refusal.js'
import { checkSmsCode, spendSmsCode } from './sms.js'

const maxHolderName = 20

/** A card number as it may be shown and kept: the first four and last four digits, the rest as "*". */
export function maskCardNo(cardNo: string): string {
  return `${cardNo.slice(0, 4)}${'*'.repeat(Math.max(0, cardNo.length - 8))}${cardNo.slice(-4)}`
}

/** `routine/bankCarNameList`: the banks a card can be bound at. */
export function bankCarNameList(ctx: Context): Promise<string[]> {
  return findBankNames(ctx.db)
}

/**
 * `index/bindingBank`: binds (or replaces) the user's card, proven by an SMS code to the account's own
 * phone, so that only the owner of the account chooses where its money is paid out. The whole number
 * is kept sealed for the bank's export; the app is only ever answered the masked one. Binding the
 * same card again gives its whole number to the withdrawals still waiting that were applied for
 * before whole numbers were kept.
 */
export async function bindingBank(ctx: Context, userId: number, body: BindingBankBody): Promise<void> {
  const cardNo = body.bankNo.replace(/\s+/g, '')
  if (!/^\d{10,19}$/.test(cardNo)) throw new Refusal('请输入正确银行卡号')
  // A text with a control character names no listed bank (and PostgreSQL refuses NUL in a text).
  const listable = body.bankName !== '' && !/\p{Cc}/u.test(body.bankName)
  if (!listable || !(await isListedBank(ctx.db, body.bankName))) {
    throw new Refusal('请选择开户银行')
  }
  const holderName = body.userName.trim()
  if (holderName === '') throw new Refusal('请输入姓名')
  // Control characters have no place in a name (and PostgreSQL refuses NUL in a text).
  if ([...holderName].length > maxHolderName || /\p{Cc}/u.test(holderName)) {
    throw new Refusal('请输入正确的姓名')
  }
  assertPhone(body.phone)
  const user = await findUserById(ctx.db, userId)
  if (!user || user.phone !== body.phone) throw new Refusal('手机号与当前账号不一致')
  const ticket = await checkSmsCode(ctx, body.phone, body.message)
  const now = ctx.clock.now()
  const { sealed, keyId } = sealCardNo(ctx.config, userId, cardNo)
  const card = {
    bank_name: body.bankName,
    holder_name: holderName,
    masked_no: maskCardNo(cardNo),
    card_no_sealed: sealed,
    card_no_key: keyId,
  }
  await inTransaction(ctx, async (trx) => {
    await spendSmsCode(trx, ticket, now)
    await registerCardKey(trx, keyId, now)
    await saveBankCard(trx, { user_id: userId, ...card, last_four: cardNo.slice(-4), bound_at: now })
    await sealWaitingCardNos(trx, userId, card)
  })
}
