/*
 * Describes the placement offer, the orders placed from it, and the pages and bodies for selling
 * or claiming their birds, along with the transaction and balance histories. An order number ties
 * the steps together: PlacementOrder gives it out, and the sale and claim bodies send it back with
 * a quantity. Those bodies share OrderNo and Quantity, so a change to either reaches both.
 * Quantities in requests are text, while counts in answers are integers.
 */
import { type Static, Type } from '@sinclair/typebox'
import { Id, maxInt32, Yuan } from './common.js'
import { OrderNo } from './goodsCart.js'

export const SpecialGoodsBody = Type.Object({ id: Id('goods id of the placement offer, always 1') })
export type SpecialGoodsBody = Static<typeof SpecialGoodsBody>

/**
 * `startTime` carries no offset. Parsing it in the reader's own time zone gives another instant
 * wherever that zone differs from the farm's.
 */
export const PlacementOffer = Type.Object({
  id: Type.Integer(),
  image: Type.String(),
  status: Type.Integer({ description: '1 waiting for the sale to start, 2 on sale' }),
  startTime: Type.String({ description: 'start of the sale, YYYY-MM-DD HH:mm:ss in the farm time zone' }),
  title: Type.String(),
  price: Yuan('price of one chick'),
  stock: Type.Integer({ description: 'chicks left to place' }),
  notice: Type.String({ description: 'purchase notes, plain text' }),
  content: Type.String({ description: 'breeding details, HTML' }),
})
export type PlacementOffer = Static<typeof PlacementOffer>

/**
 * `everyGet` and `sale` state the same harvest in two ways: 3 birds a day from 200 chicks placed
 * is a `sale` of 1.5, which is why that field is a Number and not an Integer. `totalPrice` covers
 * only the birds still in the order, so it is not `number` times `price` once some have left. The
 * limit of `alreadyMaxDay` to `maxDays` is described but not checked here.
 */
export const PlacementOrder = Type.Object({
  id: Type.Integer({ description: 'placement id' }),
  orderNo: Type.String({ description: 'number of the placement order' }),
  createTime: Type.String({ description: 'day the chicks were placed, YYYY-MM-DD' }),
  status: Type.Integer({ description: '1 breeding, 2 breeding days complete' }),
  number: Type.Integer({ description: 'chicks placed' }),
  alreadyGet: Type.Integer({ description: 'birds taken out, listed or claimed' }),
  stayGet: Type.Integer({ description: 'birds harvested and waiting to be collected' }),
  everyGet: Type.Integer({ description: 'birds harvested per day' }),
  sale: Type.Number({ description: 'the daily harvest in percent of the chicks placed' }),
  maxDays: Type.Integer({ description: 'breeding days at the grade of the user' }),
  alreadyMaxDay: Type.Integer({ description: 'whole days of breeding so far, at most maxDays' }),
  nextGrade: Type.Integer({ description: 'further birds to place for the next grade; 0 at the top grade' }),
  price: Yuan('reserved price of one bird'),
  totalPrice: Yuan('valuation of the birds still in the order'),
})
export type PlacementOrder = Static<typeof PlacementOrder>

export const PlacementOrders = Type.Array(PlacementOrder)
export type PlacementOrders = Static<typeof PlacementOrders>

export const FarmOrderNoBody = Type.Object({ orderNo: OrderNo })
export type FarmOrderNoBody = Static<typeof FarmOrderNoBody>

/**
 * `config` is a fraction, not a percentage: at 0.05, selling 10 birds at 20 yuan gives 200 yuan
 * and a fee of 200 * 0.05 = 10 yuan.
 */
export const SalePage = Type.Object({
  stayGet: Type.Integer({ description: 'birds that can be put up for sale' }),
  config: Type.Number({ description: 'service fee rate, a fraction of the sale amount' }),
  price: Yuan('sale price of one bird'),
})
export type SalePage = Static<typeof SalePage>

/**
 * The count is keyed `satyGet` here but `stayGet` in SalePage and PlacementOrder, so a reader
 * cannot use one key for all three. The address fields are required, so an answer needs values for
 * them even when the user has no default address.
 */
export const ClaimPage = Type.Object({
  satyGet: Type.Integer({ description: 'birds that can be claimed' }),
  name: Type.String({ description: 'receiver of the default address' }),
  phone: Type.String(),
  address: Type.String(),
  addressId: Type.Integer(),
})
export type ClaimPage = Static<typeof ClaimPage>

/** A quantity as typed: the service reads it, so an empty or odd one gets a message of its own. */
const Quantity = Type.String({ maxLength: 12, default: '', description: 'number of birds, as typed' })

/**
 * The trade password is keyed `passWorld` here and `payPassWord` in RightNowGetBody; a client has
 * to send the key that belongs to the body.
 */
export const OnSaleBody = Type.Object({
  orderNo: OrderNo,
  number: Quantity,
  passWorld: Type.String({ maxLength: 64, default: '', description: 'trade password digest' }),
})
export type OnSaleBody = Static<typeof OnSaleBody>

/**
 * An address id left out becomes 0 where defaults are applied, and 0 meets the minimum. The schema
 * thus does not prove that an address was chosen.
 */
export const RightNowGetBody = Type.Object({
  orderNo: OrderNo,
  number: Quantity,
  payPassWord: Type.String({ maxLength: 64, default: '', description: 'trade password digest' }),
  addressId: Type.Integer({ minimum: 0, maximum: maxInt32, default: 0 }),
})
export type RightNowGetBody = Static<typeof RightNowGetBody>

export const TransactionsBody = Type.Object({
  pageNum: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
})
export type TransactionsBody = Static<typeof TransactionsBody>

/**
 * Read `price` together with `type`: it is the value of the goods for a claim, but the proceeds
 * for a sale.
 */
export const TransactionRecord = Type.Object({
  type: Type.Integer({ description: '1 a claim, 2 a market sale' }),
  number: Type.Integer({ description: 'birds' }),
  status: Type.Integer({ description: '1 completed, 2 listed for sale, 3 sold' }),
  price: Yuan('value of a claim, proceeds of a sale'),
  createTime: Type.String(),
})
export type TransactionRecord = Static<typeof TransactionRecord>

export const TransactionRecords = Type.Array(TransactionRecord)
export type TransactionRecords = Static<typeof TransactionRecords>

export const BalanceDetailsBody = Type.Object({
  pageNum: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
})
export type BalanceDetailsBody = Static<typeof BalanceDetailsBody>

/**
 * The direction lies in `type` alone. A price of 30 lowers the balance by 30 when the type is 1
 * and raises it by 30 when it is 2, so summing prices without the type gives a wrong total.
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
