/*
 * Schemas for paging through the balance's movements, with static types derived from them.
 */
import { type Static, Type } from '@sinclair/typebox'
import { Yuan } from './common.js'

/**
 * Form text is coerced, so "3" becomes 3; a missing page means 1, and 0 is refused.
 */
export const BalanceDetailsBody = Type.Object({
  pageNum: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
})
export type BalanceDetailsBody = Static<typeof BalanceDetailsBody>

/**
 * The price has no sign, so only `type` tells the direction.
 */
export const BalanceMovement = Type.Object({
  type: Type.Integer({ description: '1 money out of the balance, 2 money in' }),
  title: Type.String({ description: 'what the movement was' }),
  price: Yuan('amount, without sign'),
  createTime: Type.String(),
})
export type BalanceMovement = Static<typeof BalanceMovement>

export const BalanceMovements = Type.Array(BalanceMovement)
export type BalanceMovements = Static<typeof BalanceMovements>
