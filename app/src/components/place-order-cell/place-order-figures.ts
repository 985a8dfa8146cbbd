import type { PlacementOrder } from '@schemas/specialGoods'
import { readInteger } from '@/util/integer'

/** A placement order as the cell reads it: `stayGet` may come as a number or as its text. */
export type ShownPlacementOrder = Partial<Omit<PlacementOrder, 'stayGet'>> & { stayGet?: number | string }

/** Birds harvested and waiting to be collected, read as an integer. */
export function waitingBirds(order: ShownPlacementOrder): number {
  return readInteger(order.stayGet)
}

/** Birds still being raised: placed, less those taken out and those waiting. */
export function raisingBirds(order: ShownPlacementOrder): number {
  return Number(order.number ?? 0) - Number(order.alreadyGet ?? 0) - waitingBirds(order)
}

/** Breeding days left, never below 0. */
export function releaseDays(order: ShownPlacementOrder): number {
  const left = Number(order.maxDays ?? 0) - Number(order.alreadyMaxDay ?? 0)
  return Math.max(0, left)
}

/** Why the birds cannot be claimed yet, or null once the breeding days are complete. */
export function claimRuleMessage(order: ShownPlacementOrder): string | null {
  if (Number(order.alreadyMaxDay) < Number(order.maxDays)) return `养殖天数需满${order.maxDays}天方可领取！`
  return null
}
