import { type Insertable, sql } from 'kysely'
import { preparedInsert, preparedWrite } from '../prepared.js'
import type { Executor } from '../schema.js'
import type { WalletMovementsTable } from '../tables/core.js'
import { onSqlite } from './inserted.js'

export async function findBalanceCents(db: Executor, userId: number): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select('balance_cents')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  return row.balance_cents
}

/**
 * Adds `deltaCents` to a balance in one conditional statement, so a balance never goes below 0
 * however many payments run at once; answers the new balance, or undefined when it does not cover a
 * debit. `readCents` is the balance as the caller's transaction read it, if it did: while the row
 * still holds it, the change needs no answer from the database.
 */
// Every payment moves a balance and writes its ledger line, so these statements are compiled once.
const credit = preparedWrite((db, deltaCents: number, userId: number) =>
  db
    .updateTable('users')
    .set({ balance_cents: sql`balance_cents + ${deltaCents}` })
    .where('id', '=', userId)
    .returning('balance_cents'),
)
const debit = preparedWrite((db, deltaCents: number, userId: number, coveredBy: number) =>
  db
    .updateTable('users')
    .set({ balance_cents: sql`balance_cents + ${deltaCents}` })
    .where('id', '=', userId)
    .where('balance_cents', '>=', coveredBy)
    .returning('balance_cents'),
)
// A balance the transaction has read changes only while it still holds that amount: the new
// balance is then known without a `returning`, whose set-up costs SQLite several µs of every payment.
const fromRead = preparedWrite((db, deltaCents: number, userId: number, readCents: number) =>
  db
    .updateTable('users')
    .set({ balance_cents: sql`balance_cents + ${deltaCents}` })
    .where('id', '=', userId)
    .where('balance_cents', '=', readCents),
)
const movementRow = preparedInsert((db, movement: Insertable<WalletMovementsTable>) =>
  db.insertInto('wallet_movements').values(movement),
)

export async function changeBalance(
  trx: Executor,
  userId: number,
  deltaCents: number,
  readCents?: number,
): Promise<number | undefined> {
  if (readCents !== undefined && readCents + deltaCents >= 0) {
    const { numAffectedRows } = await fromRead(trx, deltaCents, userId, readCents)
    if (Number(numAffectedRows) === 1) return readCents + deltaCents
  }
  const { rows } =
    deltaCents < 0 ? await debit(trx, deltaCents, userId, -deltaCents) : await credit(trx, deltaCents, userId)
  return rows[0]?.balance_cents
}

export interface NewMovement {
  userId: number
  direction: 'in' | 'out'
  /** What the user reads in the balance details ("商品消费", "余额充值" ...). */
  title: string
  amountCents: number
  /** What the movement belongs to: an order number, a withdrawal id ... */
  ref: string
  /** The balance as the posting's transaction read it before, if it did. */
  balanceReadCents?: number
  balanceAfterCents: number
  now: number
}

// PostgreSQL: the balance moves and its ledger line is written by one statement, compiled once.
const movedAndRecorded = preparedWrite(
  (
    db,
    delta: number,
    userId: number,
    coveredBy: number,
    sameUserId: number,
    direction: 'in' | 'out',
    title: string,
    amountCents: number,
    ref: string,
    now: number,
  ) =>
    db
      .with('moved', (w) =>
        w
          .updateTable('users')
          .set({ balance_cents: sql`balance_cents + ${delta}` })
          .where('id', '=', userId)
          .where('balance_cents', '>=', coveredBy)
          .returning('balance_cents'),
      )
      .insertInto('wallet_movements')
      .columns(['user_id', 'direction', 'title', 'amount_cents', 'ref', 'balance_after_cents', 'created_at'])
      .expression((eb) =>
        eb
          .selectFrom('moved')
          .select([
            sql.val(sameUserId).as('user_id'),
            sql.val(direction).as('direction'),
            sql.val(title).as('title'),
            sql.val(amountCents).as('amount_cents'),
            sql.val(ref).as('ref'),
            'moved.balance_cents',
            sql.val(now).as('created_at'),
          ]),
      )
      .returning('balance_after_cents'),
)

/**
 * Moves the balance and writes the ledger line: on PostgreSQL in one statement, one round trip of
 * every payment less; answers the new balance, or undefined when it does not cover a debit (and
 * then nothing is written).
 */
export async function moveBalance(
  trx: Executor,
  m: Omit<NewMovement, 'balanceAfterCents'>,
): Promise<number | undefined> {
  const delta = m.direction === 'in' ? m.amountCents : -m.amountCents
  if (onSqlite(trx)) {
    const balance = await changeBalance(trx, m.userId, delta, m.balanceReadCents)
    if (balance !== undefined) await recordMovement(trx, m, balance)
    return balance
  }
  const { rows } = await movedAndRecorded(
    trx,
    delta,
    m.userId,
    Math.max(0, -delta),
    m.userId,
    m.direction,
    m.title,
    m.amountCents,
    m.ref,
    m.now,
  )
  return rows[0]?.balance_after_cents
}

export async function insertMovement(trx: Executor, m: NewMovement): Promise<void> {
  await recordMovement(trx, m, m.balanceAfterCents)
}

function recordMovement(trx: Executor, m: Omit<NewMovement, 'balanceAfterCents'>, balanceAfterCents: number) {
  return movementRow(trx, {
    user_id: m.userId,
    direction: m.direction,
    title: m.title,
    amount_cents: m.amountCents,
    ref: m.ref,
    balance_after_cents: balanceAfterCents,
    created_at: m.now,
  })
}

export async function countMovements(db: Executor, userId: number): Promise<number> {
  const row = await db
    .selectFrom('wallet_movements')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The user's movements, newest first, from `offset` on. */
export function findMovementPage(db: Executor, userId: number, page: { limit: number; offset: number }) {
  return db
    .selectFrom('wallet_movements')
    .select(['id', 'direction', 'title', 'amount_cents', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
}
