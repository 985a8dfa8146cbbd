import { sql } from 'kysely'
import type { Dialect } from '../connect.js'
import { prepared, preparedRow } from '../prepared.js'
import type { Executor } from '../schema.js'
import type { FarmTransactionKind } from '../tables/farm.js'
import { stockOfGoods } from './goods.js'

const userColumns = ['id', 'phone', 'user_code', 'password_hash', 'grade', 'avatar', 'locked_at'] as const

export function findUserByPhone(db: Executor, phone: string) {
  return db.selectFrom('users').select(userColumns).where('phone', '=', phone).executeTakeFirst()
}

export function findUserByCode(db: Executor, userCode: string) {
  return db.selectFrom('users').select(userColumns).where('user_code', '=', userCode).executeTakeFirst()
}

export function findUserById(db: Executor, id: number) {
  return db.selectFrom('users').select(userColumns).where('id', '=', id).executeTakeFirst()
}

// The user centre is read at every show of the Me tab: its session check reads the session, the
// account and the account's farm counts in one query, compiled once.
const centreBySession = preparedRow((db, offerGoodsId: number, tokenHash: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select((eb) => {
      const placements = eb.selectFrom('placements').whereRef('placements.user_id', '=', 'users.id')
      const transactions = (kind: FarmTransactionKind) =>
        eb
          .selectFrom('farm_transactions')
          .whereRef('farm_transactions.user_id', '=', 'users.id')
          .where('kind', '=', sql.lit(kind))
          .select((t) => t.fn.coalesce(t.fn.sum<number>('number'), sql.lit(0)).as('birds'))
      return [
        'sessions.user_id',
        'sessions.expires_at',
        'users.phone',
        'users.user_code',
        'users.grade',
        'users.avatar',
        placements.select((p) => p.fn.coalesce(p.fn.sum<number>('number'), sql.lit(0)).as('n')).as('placed'),
        placements.select((p) => p.fn.coalesce(p.fn.sum<number>('taken'), sql.lit(0)).as('n')).as('taken'),
        transactions('claim').as('claimed'),
        transactions('sale').as('listed'),
        eb
          .selectFrom('goods')
          .select((g) => stockOfGoods(g).as('n'))
          .where('id', '=', offerGoodsId)
          .where('on_shelf', '=', sql.lit(1))
          .as('offer_stock'),
      ]
    })
    .where('sessions.token_hash', '=', tokenHash),
)

/**
 * A session with its user's centre: the account and its farm counts (birds placed and taken out,
 * claimed and listed) and what the offer has left on the shelf.
 */
export function findCentreBySession(db: Executor, tokenHash: string, offerGoodsId: number) {
  return centreBySession(db, offerGoodsId, tokenHash)
}

export type CentreRecord = NonNullable<Awaited<ReturnType<typeof findCentreBySession>>>

/** The trade password hash; null when none is set, undefined when there is no such user. */
export async function findPayPasswordHash(db: Executor, id: number): Promise<string | null | undefined> {
  const row = await db.selectFrom('users').select('pay_password_hash').where('id', '=', id).executeTakeFirst()
  return row?.pay_password_hash
}

/** What a payment needs of its payer, in one read of its row inside the paying transaction. */
export interface Payer {
  /** The trade password verifier; null when none is set. */
  pay_password_hash: string | null
  balance_cents: number
  /** Who referred the payer (null for no one) and the payer's UID: the commission on the order needs them. */
  referrer_id: number | null
  user_code: string
  /** Whether the payer's trade-password attempts have anything on record (failures in a window, or a lock). */
  attemptsOnRecord: boolean
}

// Read by every balance payment, so compiled once.
const payerRow = prepared((db, attemptKey: string, id: number) =>
  db
    .selectFrom('users')
    .select((eb) => [
      'pay_password_hash',
      'balance_cents',
      'referrer_id',
      'user_code',
      eb
        .exists(eb.selectFrom('attempts').select('key').where('key', '=', attemptKey))
        .as('attempts_on_record'),
    ])
    .where('id', '=', id),
)

/** The payer, with whether `attemptKey` (the payer's trade-password attempts) has anything on record. */
export async function findPayer(db: Executor, id: number, attemptKey: string): Promise<Payer> {
  const [row] = await payerRow(db, attemptKey, id)
  if (!row) throw new Error(`no user ${id}`)
  return {
    pay_password_hash: row.pay_password_hash,
    balance_cents: row.balance_cents,
    referrer_id: row.referrer_id,
    user_code: row.user_code,
    attemptsOnRecord: Boolean(row.attempts_on_record),
  }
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

/**
 * Locks the wallets of the users that no other transaction holds and answers their ids: on
 * PostgreSQL the others are skipped, so the caller never waits on a wallet while holding another.
 */
export async function lockFreeUsers(trx: Executor, dialect: Dialect, ids: number[]): Promise<number[]> {
  if (dialect !== 'postgres' || ids.length === 0) return ids
  const rows = await trx
    .selectFrom('users')
    .select('id')
    .where('id', 'in', ids)
    .orderBy('id')
    .forUpdate()
    .skipLocked()
    .execute()
  return rows.map((r) => r.id)
}

/** Serialises one user's changes on PostgreSQL (SQLite runs one transaction at a time anyway). */
export async function lockUser(trx: Executor, dialect: Dialect, id: number): Promise<void> {
  if (dialect === 'postgres') {
    await trx.selectFrom('users').select('id').where('id', '=', id).forUpdate().execute()
  }
}
