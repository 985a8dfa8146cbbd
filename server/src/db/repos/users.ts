import type { Dialect } from '../connect.js'
import { prepared } from '../prepared.js'
import type { Executor } from '../schema.js'

const userColumns = ['id', 'phone', 'user_code', 'password_hash', 'grade', 'avatar'] as const

export function findUserByPhone(db: Executor, phone: string) {
  return db.selectFrom('users').select(userColumns).where('phone', '=', phone).executeTakeFirst()
}

export function findUserByCode(db: Executor, userCode: string) {
  return db.selectFrom('users').select(userColumns).where('user_code', '=', userCode).executeTakeFirst()
}

export function findUserById(db: Executor, id: number) {
  return db.selectFrom('users').select(userColumns).where('id', '=', id).executeTakeFirst()
}

// The user centre is read at every show of the Me tab, so its query is compiled once.
const centreRow = prepared((db, id: number) =>
  db.selectFrom('users').select(['phone', 'user_code', 'grade', 'avatar']).where('id', '=', id),
)

export async function findCentreRow(db: Executor, id: number) {
  const [row] = await centreRow(db, id)
  return row
}

/** The trade password hash; null when none is set, undefined when there is no such user. */
export async function findPayPasswordHash(db: Executor, id: number): Promise<string | null | undefined> {
  const row = await db.selectFrom('users').select('pay_password_hash').where('id', '=', id).executeTakeFirst()
  return row?.pay_password_hash
}

/** What a payment needs of its payer: the trade password verifier (null when none is set) and the balance. */
export interface Payer {
  pay_password_hash: string | null
  balance_cents: number
}

// Read by every balance payment, so compiled once.
const payerRow = prepared((db, id: number) =>
  db.selectFrom('users').select(['pay_password_hash', 'balance_cents']).where('id', '=', id),
)

export async function findPayer(db: Executor, id: number): Promise<Payer> {
  const [row] = await payerRow(db, id)
  if (!row) throw new Error(`no user ${id}`)
  return row
}

export interface NewUser {
  phone: string
  userCode: string
  passwordHash: string
  payPasswordHash: string | null
  referrerId: number | null
  now: number
}

export async function insertUser(db: Executor, user: NewUser): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      phone: user.phone,
      user_code: user.userCode,
      password_hash: user.passwordHash,
      pay_password_hash: user.payPasswordHash,
      referrer_id: user.referrerId,
      avatar: null,
      created_at: user.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function setPasswordHash(db: Executor, id: number, hash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: hash }).where('id', '=', id).execute()
}

export async function setPayPasswordHash(db: Executor, id: number, hash: string): Promise<void> {
  await db.updateTable('users').set({ pay_password_hash: hash }).where('id', '=', id).execute()
}

export async function setAvatar(db: Executor, id: number, avatar: string): Promise<void> {
  await db.updateTable('users').set({ avatar }).where('id', '=', id).execute()
}

/** Serialises one user's changes on PostgreSQL (SQLite runs one transaction at a time anyway). */
export async function lockUser(trx: Executor, dialect: Dialect, id: number): Promise<void> {
  if (dialect === 'postgres') {
    await trx.selectFrom('users').select('id').where('id', '=', id).forUpdate().execute()
  }
}
