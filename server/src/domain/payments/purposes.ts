import type { PaymentPurpose } from '../../db/tables/shop.js'
import type { Close } from '../../payments/expiry.js'
import { closeOrderOf } from '../orders/expiry.js'
import { settleOrderPayment } from '../orders/paying.js'
import { closeRecharge, settleRecharge } from '../recharge.js'
import type { Settlements } from './notify.js'

/** What a confirmed provider payment settles, by what it paid for. */
export const settlements: Settlements = { order: settleOrderPayment, recharge: settleRecharge }

/** What the expiry of a provider payment closes, by what it was to pay. */
export const closings: Record<PaymentPurpose, Close> = { order: closeOrderOf, recharge: closeRecharge }
