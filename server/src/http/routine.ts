/*
 * Registers the endpoints for a user's addresses, referrals, recharges and withdrawals, plus two
 * public news reads. Handlers that deal with a user's own data take the id from request.userId,
 * not from a body field, and pass it with ctx to one domain function. The result goes out through
 * ok; a rejected domain promise skips that and leaves the error to Fastify. The two routes that
 * start a money movement are marked idempotent and run on a keyed context.
 */
import { deleteAddress, editMyAddress, myAddress, setAddressDefault } from '../domain/addresses.js'
import { bankCarNameList } from '../domain/bank-cards.js'
import { informationById, informationList } from '../domain/news.js'
import { chongBalance } from '../domain/recharge.js'
import { recommendFriend } from '../domain/referral.js'
import { getBalance } from '../domain/wallet.js'
import { applyGetBank, discountRecord, toApplyPage } from '../domain/withdrawals.js'
import { envelopeOf, form, Nothing, open, pagedEnvelopeOf } from '../schemas/common.js'
import { ProviderOrderData } from '../schemas/goodsCart.js'
import {
  AddressIdBody,
  AddressRecords,
  Article,
  Balance,
  BankNames,
  EditAddressBody,
  FriendRecords,
  InformationListQuery,
  NewsIdBody,
  NewsRecords,
  RechargeBody,
  WalletSummary,
  WithdrawalBody,
  WithdrawalRecords,
} from '../schemas/routine.js'
import { ok } from './envelope.js'
import { keyed } from './idempotency.js'
import type { RoutePlugin } from './routes.js'

/**
 * Runs once at registration, when ctx is captured; the handlers inside share that one context
 * across requests.
 */
const routes: RoutePlugin = async (app, { ctx }) => {
  app.get(
    '/routine/myAddress',
    {
      schema: {
        summary: "The user's delivery addresses, the default first",
        response: { 200: envelopeOf(AddressRecords) },
      },
    },
    async (request) => ok(await myAddress(ctx, request.userId)),
  )

  // The address id comes from the client, so the user's id goes along with it to the domain call.
  app.post(
    '/routine/setAddressDefault',
    {
      schema: {
        consumes: form,
        summary: 'Make an address the default',
        body: AddressIdBody,
        response: { 200: envelopeOf(Nothing) },
      },
    },
    async (request) => {
      // Awaited before answering, so a refusal never reaches the success message below.
      await setAddressDefault(ctx, request.userId, request.body.addressId)
      return ok(null, '已设为默认地址')
    },
  )

  app.post(
    '/routine/deleteAddress',
    {
      schema: {
        consumes: form,
        summary: 'Delete an address; the newest remaining one becomes the default',
        body: AddressIdBody,
        response: { 200: envelopeOf(Nothing) },
      },
    },
    async (request) => {
      // The answer carries no data: a client that wants to know which address became the default
      // has to read myAddress again.
      await deleteAddress(ctx, request.userId, request.body.addressId)
      return ok(null, '删除成功')
    },
  )

  app.post(
    '/routine/editMyAddress',
    {
      schema: {
        consumes: form,
        summary: 'Add (empty id) or change an address; needs the trade password',
        body: EditAddressBody,
        response: { 200: envelopeOf(Nothing) },
      },
    },
    async (request) => {
      // The whole body is handed on because the domain needs the trade password as well as the
      // address fields, and the empty id is what tells an addition from a change.
      await editMyAddress(ctx, request.userId, request.body)
      return ok(null, '保存成功')
    },
  )

  app.post(
    '/routine/recommendFriend',
    {
      schema: {
        summary: 'The friends the user referred, newest first',
        response: { 200: envelopeOf(FriendRecords) },
      },
    },
    async (request) => ok(await recommendFriend(ctx, request.userId)),
  )

  // The news is the farm's public face: it reads the same signed in or out.
  app.get(
    '/routine/informationList',
    {
      config: { public: true },
      schema: {
        security: [],
        summary: 'A page of the news, newest first (10 a page)',
        querystring: InformationListQuery,
        response: { 200: pagedEnvelopeOf(NewsRecords) },
      },
    },
    async (request) => {
      // The page count travels beside the list: with 10 a page, 23 articles make 3 pages, and page
      // 3 lists 3 of them.
      const { list, pages } = await informationList(ctx, request.query.pageNum)
      // The page count is the third argument of ok, so the message has to be spelled out here.
      return ok(list, '操作成功', pages)
    },
  )

  // The spread of open comes first, so a key named after it would win over the same key inside it.
  app.post(
    '/routine/informationById',
    {
      config: { public: true },
      schema: {
        ...open,
        summary: 'One article with its HTML body',
        body: NewsIdBody,
        response: { 200: envelopeOf(Article) },
      },
    },
    async (request) => ok(await informationById(ctx, request.body.id)),
  )

  app.post(
    '/routine/toApplyPage',
    {
      schema: {
        consumes: form,
        summary: 'The wallet summary: balance, the bound card (masked) and the withdrawal fee rate',
        response: { 200: envelopeOf(WalletSummary) },
      },
    },
    async (request) => ok(await toApplyPage(ctx, request.userId)),
  )

  // A lighter read than toApplyPage for callers that need the balance without the card and the fee
  // rate.
  app.post(
    '/routine/getBalance',
    {
      schema: {
        consumes: form,
        summary: 'The available balance',
        response: { 200: envelopeOf(Balance) },
      },
    },
    async (request) => ok(await getBalance(ctx, request.userId)),
  )

  // The idempotent flag and the keyed context belong together; keep both when changing this route.
  // Success means only that the provider's order data is ready: after a recharge of 50 yuan is
  // placed, getBalance still gives the old amount until the notice settles it.
  app.post(
    '/routine/chongBalance',
    {
      config: { idempotent: true },
      schema: {
        consumes: form,
        summary:
          "Recharge: the provider's order data; the balance grows when the provider's notice settles it; expires unpaid like an order",
        body: RechargeBody,
        response: { 200: envelopeOf(ProviderOrderData) },
      },
    },
    async (request) => ok(await chongBalance(keyed(ctx, request), request.userId, request.body), '下单成功'),
  )

  app.post(
    '/routine/ApplyGetBank',
    {
      config: { idempotent: true },
      schema: {
        consumes: form,
        summary:
          'Apply for a withdrawal to the bound card; needs the trade password; the amount is held at once',
        body: WithdrawalBody,
        response: { 200: envelopeOf(Nothing) },
      },
    },
    async (request) => {
      // The amount is held as soon as the application is made, so a repeat that ran as a new
      // application would hold it a second time. That is why this call gets the keyed context.
      await applyGetBank(keyed(ctx, request), request.userId, request.body)
      // Success says the application was submitted and awaits review, not that money was paid out;
      // discountRecord shows its later state.
      return ok(null, '提现申请已提交，请等待审核')
    },
  )

  // Takes nothing from the request, so the list does not depend on the user. The route is still
  // not marked public.
  app.post(
    '/routine/bankCarNameList',
    {
      schema: {
        consumes: form,
        summary: 'The banks a card can be bound at',
        response: { 200: envelopeOf(BankNames) },
      },
    },
    async () => ok(await bankCarNameList(ctx)),
  )

  app.post(
    '/routine/discountRecord',
    {
      schema: {
        consumes: form,
        summary: "The user's withdrawals with their review states, newest first",
        response: { 200: envelopeOf(WithdrawalRecords) },
      },
    },
    async (request) => ok(await discountRecord(ctx, request.userId)),
  )
}

export default routes
