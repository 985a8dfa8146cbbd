/*
 * Lists, adds, changes and deletes a user's delivery addresses and moves the default mark between
 * them. Each change runs in one transaction that calls `lockUser` before it reads the user's rows,
 * and a refusal thrown inside undoes it. The form is checked first, then the trade password, and
 * only then does the transaction open, so a malformed form is refused before the password is
 * looked at.
 */
import type { Context } from '../context.js'
import {
  countUserAddresses,
  deleteAddressRow,
  findNewestAddressId,
  findUserAddress,
  findUserAddresses,
  insertAddress,
  makeDefault,
  updateUserAddress,
} from '../db/repos/addresses.js'
import { lockUser } from '../db/repos/users.js'
import { inTransaction } from '../db/transaction.js'
import type { AddressRecord, EditAddressBody } from '../schemas/routine.js'
import { formatTime } from '../time.js'
import { Refusal } from './refusal.js'
import { checkTradePassword } from './trade-password.js'

const maxAddresses = 20
const limits = { consignee: 20, address: 100 }

// Control characters (line breaks, NUL ...) have no place in a name or an address label.
function hasControlCharacter(text: string): boolean {
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0
    if (code < 0x20 || code === 0x7f) return true
  }
  return false
}

/** The user's addresses, the default one first, then the newest. */
export async function myAddress(ctx: Context, userId: number): Promise<AddressRecord[]> {
  const rows = await findUserAddresses(ctx.db, userId)
  return rows.map((r) => ({
    id: r.id,
    userId: r.user_id,
    consignee: r.consignee,
    consigneePhone: r.consignee_phone,
    address: r.address,
    isDefault: r.is_default,
    createTime: formatTime(r.created_at, ctx.config.timeZone),
  }))
}

export async function setAddressDefault(ctx: Context, userId: number, id: number): Promise<void> {
  await inTransaction(ctx, async (trx) => {
    await lockUser(trx, ctx.dialect, userId)
    // Looked up by user and id together, so another user's address gets the same answer as a
    // missing one.
    if (!(await findUserAddress(trx, userId, id))) throw new Refusal('地址不存在')
    await makeDefault(trx, userId, id)
  })
}

/** Deletes an address; when it was the default, the newest remaining address becomes the default. */
export async function deleteAddress(ctx: Context, userId: number, id: number): Promise<void> {
  await inTransaction(ctx, async (trx) => {
    await lockUser(trx, ctx.dialect, userId)
    const address = await findUserAddress(trx, userId, id)
    if (!address) throw new Refusal('地址不存在')
    await deleteAddressRow(trx, id)
    // Deleting an ordinary address leaves the current default in place.
    if (!address.is_default) return
    const next = await findNewestAddressId(trx, userId)
    // `next` is undefined once the last address is gone; the user then has no default until the
    // next insert.
    if (next !== undefined) await makeDefault(trx, userId, next)
  })
}

/**
 * Answers the trimmed text. Trimming comes first, so a line break at either end is dropped, while
 * one inside the text is refused.
 */
function cleanText(value: string, empty: string, max: number, tooLong: string): string {
  const text = value.trim()
  if (!text) throw new Refusal(empty)
  // Spreading counts code points, so a rare character stored as a surrogate pair counts as one,
  // not two.
  if ([...text].length > max) throw new Refusal(tooLong)
  if (hasControlCharacter(text)) throw new Refusal('请勿输入换行等特殊字符')
  return text
}

/** Checks a form's fields in the order the form shows them; the first fault is the refusal. */
export function checkAddressForm(form: EditAddressBody): {
  consignee: string
  phone: string
  address: string
} {
  const consignee = cleanText(
    form.consignee,
    '请填写姓名',
    limits.consignee,
    `收货人姓名最多${limits.consignee}个字`,
  )
  const phone = form.consigneePhone.trim()
  if (!phone) throw new Refusal('请填写联系手机号')
  if (!/^1\d{10}$/.test(phone)) throw new Refusal('请填写正确的11位手机号')
  const address = cleanText(
    form.address,
    '请填写省市区/街道/楼层',
    limits.address,
    `详细地址最多${limits.address}个字`,
  )
  // Only presence is checked here; `editMyAddress` has the password itself verified afterwards.
  if (!form.payPassWord) throw new Refusal('请输入交易密码')
  return { consignee, phone, address }
}

/** Adds an address (empty `id`) or changes one of the user's; the first address becomes the default. */
export async function editMyAddress(ctx: Context, userId: number, form: EditAddressBody): Promise<void> {
  const fields = checkAddressForm(form)
  const idText = form.id.trim()
  // Twelve digits at most keep `Number(idText)` an exact integer.
  if (idText && !/^\d{1,12}$/.test(idText)) throw new Refusal('地址不存在')
  await checkTradePassword(ctx, userId, form.payPassWord)
  const values = { consignee: fields.consignee, consignee_phone: fields.phone, address: fields.address }
  await inTransaction(ctx, async (trx) => {
    await lockUser(trx, ctx.dialect, userId)
    if (idText) {
      // An edit matches by user and id, skips the limit below and passes no `is_default`, so the
      // default mark is not part of it.
      if (!(await updateUserAddress(trx, userId, Number(idText), values))) throw new Refusal('地址不存在')
      return
    }
    // Counted inside the transaction, because both the limit and the default depend on it: at 0
    // the new address becomes the default, at 19 the twentieth still fits, at 20 it is refused.
    const count = await countUserAddresses(trx, userId)
    if (count >= maxAddresses) throw new Refusal(`最多保存${maxAddresses}个收货地址`)
    await insertAddress(trx, {
      ...values,
      user_id: userId,
      is_default: count === 0 ? 1 : 0,
      created_at: ctx.clock.now(),
    })
  })
}
