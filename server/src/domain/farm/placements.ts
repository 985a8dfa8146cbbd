import type { Context } from '../../context.js'
import { findGoods } from '../../db/repos/goods.js'
import { findItemsOfOrders } from '../../db/repos/orders.js'
import {
  findUserPlacement,
  findUserPlacements,
  insertPlacement,
  type PlacementWithOrder,
  placementTotals,
} from '../../db/repos/placements.js'
import { type CentreRecord, findUserById } from '../../db/repos/users.js'
import type { Executor } from '../../db/schema.js'
import { yuan } from '../../money.js'
import type { PlacementOffer, PlacementOrder } from '../../schemas/specialGoods.js'
import { dayOf, formatTime } from '../../time.js'
import { contentWithPictureUrls, pictureUrl, placementGoodsId, saleStatus } from '../catalog.js'
import { isOrderNo } from '../orders/states.js'
import { Refusal } from '../refusal.js'
import { birdsToNextGrade, type Progress, progressOf, userGrade } from './model.js'

/** `specialGoods/specialGoodsById`: the placement offer, waiting for its sale or on sale. */
export async function placementOffer(ctx: Context, id: number): Promise<PlacementOffer> {
  const goods = id === placementGoodsId ? await findGoods(ctx.db, id) : undefined
  if (!goods?.on_shelf) throw new Refusal('商品不存在或已下架', 'notFound')
  return {
    id: goods.id,
    image: pictureUrl(ctx, goods.image),
    status: saleStatus(goods, ctx.clock.now()),
    startTime: goods.sale_start_at === null ? '' : formatTime(goods.sale_start_at, ctx.config.timeZone),
    title: goods.title,
    price: yuan(goods.price_cents),
    stock: goods.stock,
    notice: goods.notice,
    content: contentWithPictureUrls(ctx, goods.content),
  }
}

/** A paid placement order places its chicks; called inside the paying transaction. */
export async function createPlacement(
  trx: Executor,
  order: { id: number; userId: number; chicks?: number },
  now: number,
): Promise<void> {
  const number =
    order.chicks ?? (await findItemsOfOrders(trx, [order.id])).reduce((sum, item) => sum + item.quantity, 0)
  await insertPlacement(trx, { order_id: order.id, user_id: order.userId, number, placed_at: now })
}

/** What the farm knows of a user: the birds placed and taken out, and the grade they give. */
export interface Breeder {
  placed: number
  taken: number
  /** From the birds placed; a grade stored with the account (granted by the farm) is kept when higher. */
  grade: number
}

/** `storedGrade` is the grade kept with the account, where the caller has read it already. */
export async function breederOf(ctx: Context, userId: number, storedGrade?: number): Promise<Breeder> {
  const totals = await placementTotals(ctx.db, userId)
  const stored = storedGrade ?? (await findUserById(ctx.db, userId))?.grade ?? 1
  return { ...totals, grade: userGrade(stored, totals.placed, ctx.config.farm.gradeThresholds) }
}

function maxDaysOf(ctx: Context, breeder: Breeder): number {
  return ctx.config.farm.gradeDays[breeder.grade - 1]
}

export function progressNow(ctx: Context, breeder: Breeder, placement: PlacementWithOrder): Progress {
  return progressOf(
    { number: placement.number, taken: placement.taken, placedAt: placement.placed_at },
    maxDaysOf(ctx, breeder),
    ctx.clock.now(),
  )
}

/** One of the user's placements with its progress now; another user's reads exactly like a missing one. */
export async function requireUserPlacement(
  ctx: Context,
  userId: number,
  orderNo: string,
): Promise<{ placement: PlacementWithOrder; progress: Progress }> {
  const placement = isOrderNo(orderNo) ? await findUserPlacement(ctx.db, userId, orderNo) : undefined
  if (!placement) throw new Refusal('订单不存在', 'notFound')
  return { placement, progress: progressNow(ctx, await breederOf(ctx, userId), placement) }
}

/** `specialGoods/putOrderList`: the user's placement orders with their progress, newest first. */
export async function putOrderList(ctx: Context, userId: number): Promise<PlacementOrder[]> {
  const [placements, breeder] = await Promise.all([
    findUserPlacements(ctx.db, userId),
    breederOf(ctx, userId),
  ])
  const { gradeThresholds, reservedPriceCents } = ctx.config.farm
  const nextGrade = birdsToNextGrade(breeder.placed, breeder.grade, gradeThresholds)
  return placements.map((placement) => {
    const progress = progressNow(ctx, breeder, placement)
    return {
      id: placement.id,
      orderNo: placement.order_no,
      createTime: dayOf(placement.placed_at, ctx.config.timeZone),
      status: progress.complete ? 2 : 1,
      number: placement.number,
      alreadyGet: placement.taken,
      stayGet: progress.stayGet,
      everyGet: progress.everyGet,
      sale: progress.ratio,
      maxDays: progress.maxDays,
      alreadyMaxDay: progress.alreadyMaxDay,
      nextGrade,
      price: yuan(reservedPriceCents),
      totalPrice: yuan(reservedPriceCents * (placement.number - placement.taken)),
    }
  })
}

/** The farm figures of the user centre. */
export interface FarmFigures {
  grade: number
  /** Chicks the user may still place: what the offer has left. */
  releaseNum: number
  /** Birds owned now: placed and not yet taken out. */
  totalYou: number
  totalLing: number
  totalGua: number
}

/** The farm figures of the user centre, from the counts read with the account. */
export function farmFigures(ctx: Context, record: CentreRecord): FarmFigures {
  const placed = Number(record.placed)
  return {
    grade: userGrade(record.grade, placed, ctx.config.farm.gradeThresholds),
    releaseNum: record.offer_stock ?? 0,
    totalYou: placed - Number(record.taken),
    totalLing: Number(record.claimed),
    totalGua: Number(record.listed),
  }
}
