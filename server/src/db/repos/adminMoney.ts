/*
 * Runs the money queries over withdrawals, refunds, wallet movements and per-span totals. For the
 * paged lists, one private builder holds the joins and filters, and both the sum and the page
 * start from it, so a total and its list match the same rows for the same filter. A refund counts
 * as paid when a settlement row exists for it; recording that row is the one write here, the rest
 * are reads. Time ranges include their start and exclude their end, so adjacent spans share no
 * row. Amounts are integer-named cents columns, summed by the database.
 */
import { sql } from 'kysely'
import type { Database, Executor } from '../schema.js'
import { WithdrawalStatus } from '../tables/wallet.js'

export interface WithdrawalFilter {
  status: number
  from?: number
  until?: number
  ids?: number[]
}

/**
 * The base of both the withdrawal sum and the withdrawal page. A condition added here changes the
 * two together, which keeps the count in step with the rows that paging can reach.
 */
function withdrawalsFiltered(db: Executor, filter: WithdrawalFilter) {
  let query = db
    .selectFrom('withdrawals as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .where('w.status', '=', filter.status)
  // Compared with undefined rather than tested for truth, so a bound of 0 still filters.
  if (filter.from !== undefined) query = query.where('w.created_at', '>=', filter.from)
  if (filter.until !== undefined) query = query.where('w.created_at', '<', filter.until)
  return query
}

export async function sumWithdrawals(db: Executor, filter: WithdrawalFilter) {
  // A sum over no rows is null in SQL, so coalesce turns it into 0; the count is 0 by itself.
  // Number() then covers drivers that return large counts and sums as strings.
  const row = await withdrawalsFiltered(db, filter)
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.coalesce(eb.fn.sum<number>('w.amount_cents'), sql.lit(0)).as('amount'),
      eb.fn.coalesce(eb.fn.sum<number>('w.fee_cents'), sql.lit(0)).as('fee'),
    ])
    .executeTakeFirstOrThrow()
  return { count: Number(row.n), amountCents: Number(row.amount), feeCents: Number(row.fee) }
}

/** Waiting withdrawals oldest first (the order they are paid in), decided ones newest first. */
export function findWithdrawalsPage(
  db: Executor,
  filter: WithdrawalFilter,
  page: { limit: number; offset: number },
) {
  // Ordering by the id alone gives a total order, so rows with equal times can't swap places
  // between pages. Only the withdrawal's columns are taken whole; from the user comes just the
  // phone, so the user's id can't overwrite the withdrawal's.
  return withdrawalsFiltered(db, filter)
    .selectAll('w')
    .select('u.phone')
    .orderBy('w.id', filter.status === WithdrawalStatus.applied ? 'asc' : 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
}

export type AdminWithdrawalRow = Awaited<ReturnType<typeof findWithdrawalsPage>>[number]

/**
 * The left join keeps refunds that have no settlement, with null in the settlement's columns, and
 * the null test then splits owed from paid. The refund's own status column takes no part in the
 * choice. The conflict target in insertSettlementOnce requires refund_id to be unique, so the join
 * can't repeat a refund and inflate the sums.
 */
function refundsFiltered(db: Executor, paid: boolean) {
  const query = db
    .selectFrom('refunds as r')
    .innerJoin('payments as p', 'p.id', 'r.payment_id')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .leftJoin('refund_settlements as s', 's.refund_id', 'r.id')
  return paid ? query.where('s.refund_id', 'is not', null) : query.where('s.refund_id', 'is', null)
}

export async function sumRefunds(db: Executor, paid: boolean) {
  const row = await refundsFiltered(db, paid)
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.coalesce(eb.fn.sum<number>('r.amount_cents'), sql.lit(0)).as('amount'),
    ])
    .executeTakeFirstOrThrow()
  return { count: Number(row.n), amountCents: Number(row.amount) }
}

/**
 * Shared by the page and the single lookup, so both return the same row shape. The `as const`
 * keeps the names as literals, from which Kysely infers the row type. The settlement's columns are
 * null while the refund is owed.
 */
const refundColumns = [
  'r.id',
  'r.trade_no',
  'r.amount_cents',
  'r.reason',
  'r.created_at',
  'r.status',
  'r.claimed_until',
  'p.out_trade_no',
  'p.provider',
  'p.purpose',
  'p.ref',
  'p.user_id',
  'u.phone',
  's.way',
  's.note',
  's.actor',
  's.settled_at',
] as const

/** Owed refunds oldest first, paid ones newest first. */
export function findRefundsPage(db: Executor, paid: boolean, page: { limit: number; offset: number }) {
  return refundsFiltered(db, paid)
    .select(refundColumns)
    .orderBy('r.id', paid ? 'desc' : 'asc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
}

export type AdminRefundRow = Awaited<ReturnType<typeof findRefundsPage>>[number]

/**
 * Finds the refund whether it is settled or not; undefined when the id doesn't exist.
 */
export function findRefundWithSettlement(db: Executor, id: number) {
  return db
    .selectFrom('refunds as r')
    .innerJoin('payments as p', 'p.id', 'r.payment_id')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .leftJoin('refund_settlements as s', 's.refund_id', 'r.id')
    .select(refundColumns)
    .where('r.id', '=', id)
    .executeTakeFirst()
}

/** Records a refund as given back, once: false when it was already. */
export async function insertSettlementOnce(
  db: Executor,
  row: { refund_id: number; way: 'manual' | 'provider'; note: string; actor: string; settled_at: number },
): Promise<boolean> {
  // The unique refund_id decides between concurrent calls: the first insert counts one row and
  // answers true, a later one does nothing, counts zero and answers false. The first settlement's
  // way, note and actor stay as they were.
  const result = await db
    .insertInto('refund_settlements')
    .values(row)
    .onConflict((oc) => oc.column('refund_id').doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1
}

export interface LedgerFilter {
  userId?: number
  from?: number
  until?: number
}

function movementsFiltered(db: Executor, filter: LedgerFilter) {
  let query = db.selectFrom('wallet_movements as m').innerJoin('users as u', 'u.id', 'm.user_id')
  if (filter.userId !== undefined) query = query.where('m.user_id', '=', filter.userId)
  if (filter.from !== undefined) query = query.where('m.created_at', '>=', filter.from)
  if (filter.until !== undefined) query = query.where('m.created_at', '<', filter.until)
  return query
}

export async function sumMovements(db: Executor, filter: LedgerFilter) {
  // Both directions are summed in one pass: a movement of 500 in and one of 200 out give inCents
  // 500, outCents 200 and count 2. Each case yields 0 for the other direction, and coalesce covers
  // a filter that matches nothing.
  const row = await movementsFiltered(db, filter)
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn
        .coalesce(
          eb.fn.sum<number>(sql<number>`case when m.direction = 'in' then m.amount_cents else 0 end`),
          sql.lit(0),
        )
        .as('in_cents'),
      eb.fn
        .coalesce(
          eb.fn.sum<number>(sql<number>`case when m.direction = 'out' then m.amount_cents else 0 end`),
          sql.lit(0),
        )
        .as('out_cents'),
    ])
    .executeTakeFirstOrThrow()
  return { count: Number(row.n), inCents: Number(row.in_cents), outCents: Number(row.out_cents) }
}

export function findMovementsPage(
  db: Executor,
  filter: LedgerFilter,
  page: { limit: number; offset: number },
) {
  return movementsFiltered(db, filter)
    .select([
      'm.id',
      'm.user_id',
      'u.phone',
      'm.direction',
      'm.title',
      'm.amount_cents',
      'm.balance_after_cents',
      'm.ref',
      'm.created_at',
    ])
    .orderBy('m.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
}

export interface Span {
  from: number
  until: number
}

/** Provider payments confirmed in a span, by provider. */
export function sumProviderPayments(db: Executor, span: Span) {
  // A provider with no paid payment in the span has no row, so a reader must take a missing
  // provider as zero.
  return db
    .selectFrom('payments')
    .select([
      'provider',
      (eb) => eb.fn.countAll<number>().as('n'),
      (eb) => eb.fn.sum<number>('amount_cents').as('amount'),
    ])
    .where('status', '=', 'paid')
    .where('paid_at', '>=', span.from)
    .where('paid_at', '<', span.until)
    .groupBy('provider')
    .execute()
}

/** Refunds recorded in a span, by provider and whether they were given back. */
export function sumRefundsByProvider(db: Executor, span: Span) {
  // The span applies to when the refund was created, not when it was settled: one created inside
  // it and settled later still counts as paid. A refund of 300 without a settlement adds 300 to
  // owed and 0 to paid.
  return db
    .selectFrom('refunds as r')
    .innerJoin('payments as p', 'p.id', 'r.payment_id')
    .leftJoin('refund_settlements as s', 's.refund_id', 'r.id')
    .select([
      'p.provider',
      (eb) =>
        eb.fn
          .sum<number>(sql<number>`case when s.refund_id is null then r.amount_cents else 0 end`)
          .as('owed'),
      (eb) =>
        eb.fn
          .sum<number>(sql<number>`case when s.refund_id is null then 0 else r.amount_cents end`)
          .as('paid'),
    ])
    .where('r.created_at', '>=', span.from)
    .where('r.created_at', '<', span.until)
    .groupBy('p.provider')
    .execute()
}

/** One column of one table summed over the rows that match and whose time falls in a span. */
type SpanSum = {
  /**
   * Mapping over the tables and then indexing by them gives a union with one member per table, so
   * the compiler rejects a sum, time or condition column that belongs to another table.
   */
  [T in keyof Database]: {
    table: T
    sum: keyof Database[T] & string
    at: keyof Database[T] & string
    where?: { [C in keyof Database[T]]?: string | number }
  }
}[keyof Database]

/** The sums of a span that reconciliation sets side by side. */
const spanSumsOf = {
  balanceOrders: { table: 'orders', sum: 'total_cents', at: 'paid_at', where: { pay_way: 1 } },
  recharges: {
    table: 'payments',
    sum: 'amount_cents',
    at: 'paid_at',
    where: { purpose: 'recharge', status: 'paid' },
  },
  approved: {
    table: 'withdrawals',
    sum: 'amount_cents',
    at: 'decided_at',
    where: { status: WithdrawalStatus.approved },
  },
  approvedFees: {
    table: 'withdrawals',
    sum: 'fee_cents',
    at: 'decided_at',
    where: { status: WithdrawalStatus.approved },
  },
  waiting: {
    table: 'withdrawals',
    sum: 'amount_cents',
    at: 'created_at',
    where: { status: WithdrawalStatus.applied },
  },
  commissions: { table: 'commissions', sum: 'amount_cents', at: 'created_at' },
  proceeds: { table: 'farm_transactions', sum: 'proceeds_cents', at: 'settled_at', where: { kind: 'sale' } },
} satisfies Record<string, SpanSum>

async function sumInSpan(db: Executor, { table, sum, at, where = {} }: SpanSum, span: Span): Promise<number> {
  // Table and column names come from the fixed list above and go in as identifiers, while the
  // bounds and condition values are bound as parameters. Rows whose time column is null fail both
  // comparisons and drop out.
  let query = db
    .selectFrom(table)
    .select(sql<number | string | null>`sum(${sql.ref(sum)})`.as('total'))
    .where(sql.ref(at), '>=', span.from)
    .where(sql.ref(at), '<', span.until)
  // Conditions combine with AND; an entry without any, such as commissions, sums the whole span.
  for (const [column, value] of Object.entries(where)) query = query.where(sql.ref(column), '=', value)
  // With no matching rows the sum is null, which becomes 0.
  return Number((await query.executeTakeFirst())?.total ?? 0)
}

export async function spanSums(db: Executor, span: Span) {
  const names = Object.keys(spanSumsOf) as (keyof typeof spanSumsOf)[]
  // Promise.all keeps the order of its input, so totals[i] belongs to names[i] whichever query
  // finishes first.
  const totals = await Promise.all(names.map((name) => sumInSpan(db, spanSumsOf[name], span)))
  return Object.fromEntries(names.map((name, i) => [name, totals[i]])) as Record<
    keyof typeof spanSumsOf,
    number
  >
}

/** Every balance now, and how many differ from the sum of their movements. */
export async function balanceCheck(db: Executor) {
  const { total: all } = await db
    .selectFrom('users')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('balance_cents'), sql.lit(0)).as('total'))
    .executeTakeFirstOrThrow()
  // Compares each stored balance with ins minus outs: 500 in and 200 out must leave 300. The
  // coalesce matters for a user without movements, since comparing with null is never true and a
  // stray balance there would go uncounted.
  const { n } = await db
    .selectFrom('users as u')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(
      'u.balance_cents',
      '<>',
      sql<number>`coalesce((select sum(case when m.direction = 'in' then m.amount_cents else -m.amount_cents end)
        from wallet_movements m where m.user_id = u.id), 0)`,
    )
    .executeTakeFirstOrThrow()
  return { totalCents: Number(all), mismatched: Number(n) }
}

/** Orders paid in each span (goods and placements), by the span's index. */
export async function paidOrdersBySpan(db: Executor, bounds: number[]) {
  // Needs at least two bounds in ascending order, as the first matching case wins. For bounds 0,
  // 10, 20 the cases are "below 10 gives 0" and "below 20 gives 1", so an order paid at 10 lands
  // in span 1. The where below cuts off what lies outside the outer bounds.
  const cases = bounds.slice(1).map((until, i) => sql`when paid_at < ${until} then ${sql.lit(i)}`)
  const bucket = sql<number>`case ${sql.join(cases, sql` `)} end`
  // The grouping refers to the first selected column by its position, so the bucket must stay
  // first in the select. This avoids repeating the case expression with its bound parameters.
  const rows = await db
    .selectFrom('orders')
    .select([
      bucket.as('bucket'),
      (eb) => eb.fn.countAll<number>().as('n'),
      (eb) => eb.fn.sum<number>('total_cents').as('total'),
    ])
    .where('paid_at', '>=', bounds[0])
    .where('paid_at', '<', bounds[bounds.length - 1])
    .where('kind', 'in', ['goods', 'placement'])
    .groupBy(sql`1`)
    .execute()
  // Spans without orders are absent from the result, so the index in `bucket` tells which span a
  // row is for, not its place in the array.
  return rows.map((r) => ({ bucket: Number(r.bucket), orders: Number(r.n), cents: Number(r.total ?? 0) }))
}

/** Orders in a state, over every user (the counts the database keeps). */
export async function countOrdersInState(db: Executor, status: number): Promise<number> {
  // Adds up stored counts instead of scanning the orders; a state with no count rows gives 0.
  const { n } = await db
    .selectFrom('order_counts')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), sql.lit(0)).as('n'))
    .where('status', '=', status)
    .executeTakeFirstOrThrow()
  return Number(n)
}
