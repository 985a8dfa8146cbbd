import type { ExpressionBuilder, Insertable } from 'kysely'
import { sql } from 'kysely'
import { jsonArrayFrom, jsonObjectFrom } from 'kysely/helpers/postgres'
import { prepared, preparedWrite } from '../prepared.js'
import type { Database, Executor } from '../schema.js'
import type { OrderItemsTable, OrdersTable } from '../tables/shop.js'
import type { AddressFields } from './addresses.js'
import { type OrderGoods, orderColumns, stockOfGoods } from './goods.js'
import type { KeyClaimRow } from './idempotency.js'

// PostgreSQL only: a balance order in two round trips, one read of everything its checks need and
// one call of `pay_balance_order` (migration 0018) that writes it. The general path, a transaction
// of a dozen statements, places every other order and each one this path hands back.

/** What the checks of a balance order read: the payer, the goods of its lines, the address it names. */
export interface BalanceOrderRead {
  payer: {
    pay_password_hash: string | null
    balance_cents: number
    referrer_id: number | null
    user_code: string
  }
  goods: OrderGoods[]
  /** The address, when one was named and it is the payer's. */
  address: AddressFields | undefined
}

/** The payer's columns, and the goods and the address of the order as JSON, from a query over `users`. */
function orderReadColumns(goodsIds: number[], addressId: number) {
  return (eb: ExpressionBuilder<Database, 'users'>) => [
    'users.pay_password_hash' as const,
    'users.balance_cents' as const,
    'users.referrer_id' as const,
    'users.user_code' as const,
    jsonArrayFrom(
      eb
        .selectFrom('goods')
        .select(orderColumns)
        .select((g) => stockOfGoods(g).as('stock'))
        .where(sql<boolean>`goods.id = any(${goodsIds})`),
    ).as('goods'),
    jsonObjectFrom(
      eb
        .selectFrom('addresses')
        .select(['consignee', 'consignee_phone', 'address'])
        .where('addresses.id', '=', addressId)
        .whereRef('addresses.user_id', '=', 'users.id'),
    ).as('address'),
  ]
}

function balanceOrderRead(row: {
  pay_password_hash: string | null
  balance_cents: number
  referrer_id: number | null
  user_code: string
  goods: Array<Omit<OrderGoods, 'stock'> & { stock: number | null }>
  address: AddressFields | null
}): BalanceOrderRead {
  const { goods, address, ...payer } = row
  return { payer, goods: goods.map((g) => ({ ...g, stock: g.stock ?? 0 })), address: address ?? undefined }
}

// Compiled once: every balance order reads one of them.
const orderByUser = prepared((db, goodsIds: number[], addressId: number, userId: number) =>
  db.selectFrom('users').select(orderReadColumns(goodsIds, addressId)).where('users.id', '=', userId),
)
// The session's sliding expiry is written by the same statement when it is due, so that the order
// costs no round trip for it either; the expiry answered is the one the session has after it.
const orderBySession = preparedWrite(
  (
    db,
    slideTo: number,
    tokenHash: string,
    now: number,
    dueBy: number,
    goodsIds: number[],
    addressId: number,
    sameTokenHash: string,
  ) =>
    db
      .with('slid', (w) =>
        w
          .updateTable('sessions')
          .set({ expires_at: slideTo })
          .where('token_hash', '=', tokenHash)
          .where('expires_at', '>', now)
          .where('expires_at', '<=', dueBy)
          .returning('expires_at'),
      )
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select((eb) => [
        'sessions.user_id',
        eb.fn
          .coalesce(eb.selectFrom('slid').select('slid.expires_at'), eb.ref('sessions.expires_at'))
          .as('expires_at'),
      ])
      .select(orderReadColumns(goodsIds, addressId))
      .where('sessions.token_hash', '=', sameTokenHash),
)

/** Reads what a balance order's checks need in one statement; undefined when there is no such user. */
export async function readBalanceOrder(
  db: Executor,
  userId: number,
  goodsIds: number[],
  addressId: number,
): Promise<BalanceOrderRead | undefined> {
  const [row] = await orderByUser(db, goodsIds, addressId, userId)
  return row && balanceOrderRead(row)
}

/**
 * A session by its token hash, with what the checks of a balance order of its user need, in one
 * statement: the session check of an order and the read of its checks in one round trip. A live
 * session (expiring after `slide.now`) that is due (expiring at `slide.dueBy` or before) slides to
 * `slide.expiresAt` in the same statement.
 */
export async function readSessionWithBalanceOrder(
  db: Executor,
  tokenHash: string,
  slide: { now: number; expiresAt: number; dueBy: number },
  goodsIds: number[],
  addressId: number,
): Promise<{ user_id: number; expires_at: number; order: BalanceOrderRead } | undefined> {
  const {
    rows: [row],
  } = await orderBySession(
    db,
    slide.expiresAt,
    tokenHash,
    slide.now,
    slide.dueBy,
    goodsIds,
    addressId,
    tokenHash,
  )
  if (!row) return undefined
  const { user_id, expires_at, ...order } = row
  return { user_id, expires_at, order: balanceOrderRead(order) }
}

/** A checked balance order, as `pay_balance_order` writes it. */
export interface BalanceOrderWrite {
  userId: number
  /** The trade password verifier the checks judged by: the debit happens only while it is still the user's. */
  payPasswordHash: string
  totalCents: number
  ledgerTitle: string
  order: Insertable<OrdersTable>
  items: Omit<Insertable<OrderItemsTable>, 'order_id'>[]
  /** The goods whose cart lines the order takes away. */
  cartGoodsIds: number[]
  /** The chicks a placement order places; null for other orders. */
  chicks: number | null
  commission: { referrerId: number; amountCents: number; title: string; ledgerTitle: string } | null
  /** The trade password's attempts: the key and the rule `reserveAttempt` counts them by. */
  attempt: { key: string; limit: number; windowMs: number }
  /** The Idempotency-Key row of a keyed request, and the age at which another request's row is stale. */
  claim: (KeyClaimRow & { staleAt: number }) | null
  now: number
}

/**
 * How the write ended: paid; short (the stock of that goods does not cover its line); held (the
 * stock is there, held by orders under way); or changed: something the checks read no longer
 * holds (the balance, the trade password, its attempts, the request's key), and nothing was written.
 */
export type BalanceOrderOutcome = 'paid' | 'held' | 'changed' | { short: number }

const outcomeOfCode: Record<string, 'held' | 'changed' | 'short'> = {
  VL001: 'changed',
  VL002: 'changed',
  VL003: 'changed',
  VL004: 'short',
  VL005: 'held',
}

// Compiled once, and so prepared once on each connection: every balance payment calls it.
const payCall = preparedWrite(
  (
    db,
    userId: number,
    payPasswordHash: string,
    totalCents: number,
    ledgerTitle: string,
    order: string,
    items: string,
    cartGoodsIds: number[],
    chicks: number | null,
    referrerId: number | null,
    commissionCents: number,
    commissionTitle: string | null,
    commissionLedgerTitle: string | null,
    attemptKey: string,
    attemptLimit: number,
    attemptWindowMs: number,
    claimKey: string | null,
    claimFingerprint: string | null,
    claim: string | null,
    claimStaleAt: number | null,
    now: number,
  ) =>
    db.selectNoFrom(
      sql<null>`pay_balance_order(
        p_user_id => ${userId},
        p_pay_password_hash => ${payPasswordHash},
        p_total_cents => ${totalCents},
        p_ledger_title => ${ledgerTitle},
        p_order => ${order}::jsonb,
        p_items => ${items}::jsonb,
        p_cart_goods_ids => ${cartGoodsIds}::bigint[],
        p_chicks => ${chicks}::integer,
        p_referrer_id => ${referrerId}::bigint,
        p_commission_cents => ${commissionCents}::bigint,
        p_commission_title => ${commissionTitle}::text,
        p_commission_ledger_title => ${commissionLedgerTitle}::text,
        p_attempt_key => ${attemptKey},
        p_attempt_limit => ${attemptLimit},
        p_attempt_window_ms => ${attemptWindowMs},
        p_claim_key => ${claimKey}::text,
        p_claim_fingerprint => ${claimFingerprint}::text,
        p_claim => ${claim}::text,
        p_claim_stale_at => ${claimStaleAt}::bigint,
        p_now => ${now}
      )`.as('paid'),
    ),
)

/** Writes a checked balance order in one call, a transaction of its own; any outcome but paid wrote nothing. */
export async function payBalanceOrder(db: Executor, o: BalanceOrderWrite): Promise<BalanceOrderOutcome> {
  try {
    await payCall(
      db,
      o.userId,
      o.payPasswordHash,
      o.totalCents,
      o.ledgerTitle,
      JSON.stringify(o.order),
      JSON.stringify(o.items),
      o.cartGoodsIds,
      o.chicks,
      o.commission?.referrerId ?? null,
      o.commission?.amountCents ?? 0,
      o.commission?.title ?? null,
      o.commission?.ledgerTitle ?? null,
      o.attempt.key,
      o.attempt.limit,
      o.attempt.windowMs,
      o.claim?.key ?? null,
      o.claim?.fingerprint ?? null,
      o.claim?.claim ?? null,
      o.claim?.staleAt ?? null,
      o.now,
    )
    return 'paid'
  } catch (err) {
    const { code, detail } = err as { code?: unknown; detail?: unknown }
    const outcome = typeof code === 'string' ? outcomeOfCode[code] : undefined
    if (outcome === undefined) throw err
    return outcome === 'short' ? { short: Number(detail) } : outcome
  }
}
