/*
 * Registers the endpoints of the farm: the placement offer, the user's placement orders, and the
 * two ways to use what an order has bred. A client reads toGuaShou or toGetPage with an order
 * number, then sends onSale to sell on the market or rightNowGet to receive goods. Those two
 * writes are idempotent and run on a keyed context; the remaining routes use the plain one. The
 * last two routes page through the resulting transactions and balance movements.
 */
import { rightNowGet, toGetPage } from '../domain/farm/claims.js'
import { onSale, toGuaShou } from '../domain/farm/market.js'
import { placementOffer, putOrderList } from '../domain/farm/placements.js'
import { myDetailsTrans } from '../domain/farm/transactions.js'
import { myDetailsBalance } from '../domain/wallet.js'
import { envelopeOf, form, Nothing, pagedEnvelopeOf } from '../schemas/common.js'
import {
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
} from '../schemas/specialGoods.js'
import { ok } from './envelope.js'
import { keyed } from './idempotency.js'
import type { RoutePlugin } from './routes.js'

/** The answer of the claim page for a user without any address: the app then asks for one. */
const noAddressCode = 201

const routes: RoutePlugin = async (app, { ctx }) => {
  // No user id is passed on, so the offer depends only on the id in the body.
  app.post(
    '/specialGoods/specialGoodsById',
    {
      schema: {
        consumes: form,
        summary: 'The placement offer (goods 1), waiting for its sale or on sale',
        body: SpecialGoodsBody,
        response: { 200: envelopeOf(PlacementOffer) },
      },
    },
    async (request) => ok(await placementOffer(ctx, request.body.id)),
  )

  app.post(
    '/specialGoods/putOrderList',
    {
      schema: {
        consumes: form,
        summary: "The user's placement orders with their breeding progress, newest first",
        response: { 200: envelopeOf(PlacementOrders) },
      },
    },
    async (request) => ok(await putOrderList(ctx, request.userId)),
  )

  // The order number comes from the client, so the user's id goes with it. This is the page to
  // show before onSale.
  app.post(
    '/specialGoods/toGuaShou',
    {
      schema: {
        consumes: form,
        summary: 'What a placement order can put up for sale, the price and the service fee rate',
        body: FarmOrderNoBody,
        response: { 200: envelopeOf(SalePage) },
      },
    },
    async (request) => ok(await toGuaShou(ctx, request.userId, request.body.orderNo)),
  )

  app.post(
    '/specialGoods/toGetPage',
    {
      schema: {
        consumes: form,
        summary: 'What a placement order can claim and the default address; code 201 without an address',
        body: FarmOrderNoBody,
        response: { 200: envelopeOf(ClaimPage) },
      },
    },
    async (request) => {
      // The missing address is reported as a flag beside the page, not as an error, so this
      // handler picks the answer's code.
      const { page, hasAddress } = await toGetPage(ctx, request.userId, request.body.orderNo)
      // Built by hand because it needs its own code. The HTTP status stays 200 and only the body's
      // code is 201, so this answer goes through the same ClaimPage envelope with null data.
      if (!hasAddress) return { code: noAddressCode, msg: '请先添加收货地址', data: null }
      return ok(page)
    },
  )

  app.post(
    '/specialGoods/onSale',
    {
      config: { idempotent: true },
      schema: {
        consumes: form,
        summary: 'Put harvested birds up for sale on the market; needs the trade password',
        body: OnSaleBody,
        response: { 200: envelopeOf(Nothing) },
      },
    },
    async (request) => {
      // The keyed context goes with the route's idempotent flag: a resent request should not put
      // birds up for sale twice.
      await onSale(keyed(ctx, request), request.userId, request.body)
      return ok(null, '挂售成功')
    },
  )

  app.post(
    '/specialGoods/rightNowGet',
    {
      config: { idempotent: true },
      schema: {
        consumes: form,
        summary: 'Claim harvested birds as goods to an address (a 待发货 order); needs the trade password',
        body: RightNowGetBody,
        response: { 200: envelopeOf(Nothing) },
      },
    },
    async (request) => {
      // Keyed for the same reason as onSale, since a claim creates an order. The body carries the
      // trade password, so it is handed on whole.
      await rightNowGet(keyed(ctx, request), request.userId, request.body)
      return ok(null, '领取成功')
    },
  )

  app.post(
    '/specialGoods/myDetailsTrans',
    {
      schema: {
        consumes: form,
        summary: "A page of the user's claims and market sales, newest first (10 a page)",
        body: TransactionsBody,
        response: { 200: pagedEnvelopeOf(TransactionRecords) },
      },
    },
    async (request) => {
      // Claims and market sales come back in one list, so a page of 10 may mix both kinds.
      const page = await myDetailsTrans(ctx, request.userId, request.body.pageNum)
      return ok(page.list, '操作成功', page.pages)
    },
  )
  app.post(
    '/specialGoods/myDetailsBalance',
    {
      schema: {
        consumes: form,
        summary: "One page of the balance's movements, newest first; count is the number of pages",
        body: BalanceDetailsBody,
        response: { 200: pagedEnvelopeOf(BalanceMovements) },
      },
    },
    async (request) => {
      // The second value counts pages, not movements; a client stops asking once pageNum reaches
      // it.
      const { list, pages } = await myDetailsBalance(ctx, request.userId, request.body.pageNum)
      return ok(list, '操作成功', pages)
    },
  )
}

export default routes
