/*
 * Binds the paths for placement orders, their sale or claim, and the transaction and balance lists
 * to typed endpoints. All of them are POST, and pages call them through `request`.
 */
import type {
  BalanceDetailsBody,
  BalanceMovements,
  ClaimPage,
  FarmOrderNoBody,
  OnSaleBody,
  PlacementOffer,
  PlacementOrders,
  RightNowGetBody,
  SalePage,
  SpecialGoodsBody,
  TransactionRecords,
  TransactionsBody,
} from '@schemas/specialGoods'
import { type FieldValue, type FormOf, type NoFields, post } from './endpoint'

export const specialGoodsById = post<FormOf<SpecialGoodsBody>, PlacementOffer>(
  'specialGoods/specialGoodsById',
)
export const putOrderList = post<NoFields, PlacementOrders>('specialGoods/putOrderList')
/**
 * Takes the same order number body as `toGetPage`, but the answers differ in type, so a swap shows
 * up where the data is read.
 */
export const toGuaShou = post<FarmOrderNoBody, SalePage>('specialGoods/toGuaShou')
/** Answers 201 when the user has no address yet. */
export const toGetPage = post<FarmOrderNoBody, ClaimPage>('specialGoods/toGetPage')
export const onSale = post<OnSaleBody>('specialGoods/onSale')
/** `addressId` as the shared store holds it. */
export const rightNowGet = post<Omit<RightNowGetBody, 'addressId'> & { addressId: FieldValue }>(
  'specialGoods/rightNowGet',
)
export const myDetailsTrans = post<FormOf<TransactionsBody>, TransactionRecords>(
  'specialGoods/myDetailsTrans',
)
/**
 * Unlike `myDetailsTrans`, the body is used without `FormOf`, so numeric fields cannot be passed
 * as text.
 */
export const myDetailsBalance = post<BalanceDetailsBody, BalanceMovements>('specialGoods/myDetailsBalance')
