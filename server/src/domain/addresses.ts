import type { Selectable } from 'kysely'
import type { Context } from '../context.js'
import type { Dialect } from '../db/connect.js'
import type { Executor } from '../db/schema.js'
import type { AddressesTable } from '../db/tables/shop.js'
import { Refusal } from '../http/envelope.js'
import { formatTime } from '../time.js'
import { checkTradePassword } from './trade-password.js'

export type Address = Selectable<AddressesTable>

const maxAddresses = 20
const limits = { consignee: 20, address: 100 }
// Control characters (line breaks, NUL ...) have no place in a name or an address label.
function hasControlCharacter(text: string): boolean {
  for (const ch of text) {
    const code = ch.codePointAt(0)!
    if (code < 0x20 || code === 0x7f) return true
  }
  return false
}

// ---- repository ----

/** The address if it is the user's; another user's address is not found, exactly like a missing one. */
export function findUserAddress(db: Executor, userId: number, id: number): Promise<Address | undefined> {
  return db
    .selectFrom('addresses')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

export function findDefaultAddress(db: Executor, userId: number): Promise<Address | undefined> {
  return db
    .selectFrom('addresses')
    .selectAll()
    .where('user_id', '=', userId)
    .where('is_default', '=', 1)
    .executeTakeFirst()
}

/** Serialises one user's address changes on PostgreSQL (SQLite runs one transaction at a time anyway). */
async function lockUser(trx: Executor, dialect: Dialect, userId: number): Promise<void> {
  if (dialect === 'postgres') {
    await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute()
  }
}

async function makeDefault(trx: Executor, userId: number, id: number): Promise<void> {
  await trx
    .updateTable('addresses')
    .set({ is_default: 0 })
    .where('user_id', '=', userId)
    .where('is_default', '=', 1)
    .execute()
  await trx.updateTable('addresses').set({ is_default: 1 }).where('id', '=', id).execute()
}

// ---- services ----

export interface AddressRecord {
  id: number
  userId: number
  consignee: string
  consigneePhone: string
  address: string
  isDefault: number
  createTime: string
}

/** The user's addresses, the default one first, then the newest. */
export async function myAddress(ctx: Context, userId: number): Promise<AddressRecord[]> {
  const rows = await ctx.db
    .selectFrom('addresses')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .execute()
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
  await ctx.db.transaction().execute(async (trx) => {
    await lockUser(trx, ctx.dialect, userId)
    if (!(await findUserAddress(trx, userId, id))) throw new Refusal('地址不存在')
    await makeDefault(trx, userId, id)
  })
}

/** Deletes an address; when it was the default, the newest remaining address becomes the default. */
export async function deleteAddress(ctx: Context, userId: number, id: number): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    await lockUser(trx, ctx.dialect, userId)
    const address = await findUserAddress(trx, userId, id)
    if (!address) throw new Refusal('地址不存在')
    await trx.deleteFrom('addresses').where('id', '=', id).execute()
    if (!address.is_default) return
    const next = await trx
      .selectFrom('addresses')
      .select('id')
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (next) await makeDefault(trx, userId, next.id)
  })
}

export interface AddressForm {
  id: string
  consignee: string
  consigneePhone: string
  address: string
  payPassWord: string
}

function cleanText(value: string, empty: string, max: number, tooLong: string): string {
  const text = value.trim()
  if (!text) throw new Refusal(empty)
  if ([...text].length > max) throw new Refusal(tooLong)
  if (hasControlCharacter(text)) throw new Refusal('请勿输入换行等特殊字符')
  return text
}

/** Checks a form's fields in the order the form shows them; the first fault is the refusal. */
export function checkAddressForm(form: AddressForm): { consignee: string; phone: string; address: string } {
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
  if (!form.payPassWord) throw new Refusal('请输入交易密码')
  return { consignee, phone, address }
}

/** Adds an address (empty `id`) or changes one of the user's; the first address becomes the default. */
export async function editMyAddress(ctx: Context, userId: number, form: AddressForm): Promise<void> {
  const fields = checkAddressForm(form)
  const idText = form.id.trim()
  if (idText && !/^\d{1,12}$/.test(idText)) throw new Refusal('地址不存在')
  await checkTradePassword(ctx, userId, form.payPassWord)
  const values = { consignee: fields.consignee, consignee_phone: fields.phone, address: fields.address }
  await ctx.db.transaction().execute(async (trx) => {
    await lockUser(trx, ctx.dialect, userId)
    if (idText) {
      const result = await trx
        .updateTable('addresses')
        .set(values)
        .where('id', '=', Number(idText))
        .where('user_id', '=', userId)
        .executeTakeFirst()
      if (Number(result.numUpdatedRows) !== 1) throw new Refusal('地址不存在')
      return
    }
    const owned = await trx
      .selectFrom('addresses')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
    const count = Number(owned.n)
    if (count >= maxAddresses) throw new Refusal(`最多保存${maxAddresses}个收货地址`)
    await trx
      .insertInto('addresses')
      .values({ ...values, user_id: userId, is_default: count === 0 ? 1 : 0, created_at: ctx.clock.now() })
      .execute()
  })
}
