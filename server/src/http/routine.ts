import { deleteAddress, editMyAddress, myAddress, setAddressDefault } from '../domain/addresses.js'
import { informationById, informationList } from '../domain/news.js'
import { recommendFriend } from '../domain/referral.js'
import { ok } from './envelope.js'
import type { RoutePlugin } from './routes.js'
import { envelopeOf, form, Nothing, open, pagedEnvelopeOf } from './schemas/common.js'
import {
  AddressIdBody,
  AddressRecords,
  Article,
  EditAddressBody,
  FriendRecords,
  InformationListQuery,
  NewsIdBody,
  NewsRecords,
} from './schemas/routine.js'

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
      const { list, pages } = await informationList(ctx, request.query.pageNum)
      return ok(list, '操作成功', pages)
    },
  )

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
}

export default routes
