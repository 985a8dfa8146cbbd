import type { Config } from '../config.js'
import type { Context } from '../context.js'
import {
  countCommissions,
  countFriends,
  findCommissionPage,
  findFriends,
  findReferrerOf,
  insertCommissionOnce,
  sumCommissionCents,
} from '../db/repos/referrals.js'
import type { Executor } from '../db/schema.js'
import { yuan } from '../money.js'
import type { CommissionPage, MyCommission } from '../schemas/index.js'
import type { FriendRecords } from '../schemas/routine.js'
import { formatTime } from '../time.js'
import { userGrade } from './farm/model.js'
import { postMovement } from './wallet.js'

const pageSize = 10

/** What the earner reads in the balance details for a commission. */
export const commissionMovementTitle = '推荐佣金'

/** The commission on an amount: the rate's share, cut down to whole cents. */
export function commissionCents(amountCents: number, basisPoints: number): number {
  return Math.floor((amountCents * basisPoints) / 10_000)
}

/** A paid order, as far as its commission needs it. */
export interface CommissionedOrder {
  id: number
  orderNo: string
  userId: number
  totalCents: number
  /** The buyer's referrer and UID, when the paying transaction has read them already. */
  buyer?: { referrer_id: number | null; user_code: string }
}

/** The commission a paid order earns its buyer's referrer, if any: who earns it, how much, and its texts. */
export function commissionOf(
  config: Config,
  totalCents: number,
  buyer: { referrer_id: number | null; user_code: string } | undefined,
): { referrerId: number; amountCents: number; title: string; ledgerTitle: string } | null {
  if (!buyer || buyer.referrer_id === null) return null
  const amountCents = commissionCents(totalCents, config.commissionBasisPoints)
  if (amountCents <= 0) return null
  return {
    referrerId: buyer.referrer_id,
    amountCents,
    title: `好友${buyer.user_code}下单佣金`,
    ledgerTitle: commissionMovementTitle,
  }
}

/**
 * Credits the buyer's referrer with the commission on a paid order, inside the paying transaction:
 * a commission record and a ledger movement, once per order however often its payment is reported.
 */
export async function creditReferralCommission(
  trx: Executor,
  config: Config,
  order: CommissionedOrder,
  now: number,
): Promise<void> {
  const commission = commissionOf(
    config,
    order.totalCents,
    order.buyer ?? (await findReferrerOf(trx, order.userId)),
  )
  if (!commission) return
  const recorded = await insertCommissionOnce(trx, {
    user_id: commission.referrerId,
    friend_id: order.userId,
    order_id: order.id,
    title: commission.title,
    amount_cents: commission.amountCents,
    created_at: now,
  })
  if (!recorded) return
  await postMovement(trx, {
    userId: commission.referrerId,
    direction: 'in',
    title: commission.ledgerTitle,
    amountCents: commission.amountCents,
    ref: order.orderNo,
    now,
  })
}

export async function myCommission(ctx: Context, userId: number): Promise<MyCommission> {
  const [friends, cents] = await Promise.all([
    countFriends(ctx.db, userId),
    sumCommissionCents(ctx.db, userId),
  ])
  return { sumMySubordinates: friends, sumMoneyByUserId: yuan(cents) }
}

export async function recommendFriend(ctx: Context, userId: number): Promise<FriendRecords> {
  const friends = await findFriends(ctx.db, userId)
  return friends.map((f) => ({
    userCode: f.user_code,
    grade: userGrade(f.grade, f.placed, ctx.config.farm.gradeThresholds),
    createTime: formatTime(f.created_at, ctx.config.timeZone),
  }))
}

/** One page of the user's commissions, the newest first, with the number of pages. */
export async function detailsCommission(
  ctx: Context,
  userId: number,
  pageNum: number,
): Promise<{ page: CommissionPage; pages: number }> {
  const count = await countCommissions(ctx.db, userId)
  const rows = await findCommissionPage(ctx.db, userId, { limit: pageSize, offset: (pageNum - 1) * pageSize })
  return {
    page: {
      pageList: rows.map((r) => ({
        title: r.title,
        createTime: formatTime(r.created_at, ctx.config.timeZone),
        price: yuan(r.amount_cents),
      })),
    },
    pages: Math.ceil(count / pageSize),
  }
}
