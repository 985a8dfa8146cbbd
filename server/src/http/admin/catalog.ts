/*
 * Registers the admin routes for goods, the home tab's pictures, the placement offer and picture
 * upload policies. Handlers hold no rules of their own: they pass validated input to a domain
 * function and wrap what it returns with `ok`. Calls that change the catalog also pass
 * `actorOf(request)`, while reads do not. Access is set per area through the `config` objects, and
 * each change answers with the same schema as the matching read, so a client can show the saved
 * state without asking again.
 */
import {
  banners,
  createGoods,
  editGoods,
  goodsDetail,
  goodsPage,
  placementOffer,
  saveBanners,
  savePlacementOffer,
  setShelf,
} from '../../domain/admin/catalog.js'
import { areaRoles } from '../../domain/admin/roles.js'
import { uploadPolicy } from '../../domain/admin/uploads.js'
import { adminEnvelopeOf, IdParams } from '../../schemas/admin.js'
import {
  AdminGoods,
  AdminPlacementOffer,
  Banners,
  BannersBody,
  GoodsBody,
  GoodsPage,
  GoodsQuery,
  PlacementOfferBody,
  ShelfBody,
  UploadPolicy,
  UploadPolicyBody,
} from '../../schemas/adminShop.js'
import { ok } from '../envelope.js'
import type { RoutePlugin } from '../routes.js'
import { actorOf } from './session.js'

/** Goods, the home tab's pictures, the placement offer and picture uploads. */
const routes: RoutePlugin = async (app, { ctx }) => {
  // One object for the five goods routes, reads and writes alike, so changing its roles moves them
  // together.
  const goods = { roles: areaRoles.goods }

  app.get(
    '/goods',
    {
      config: goods,
      schema: { summary: 'Goods', querystring: GoodsQuery, response: { 200: adminEnvelopeOf(GoodsPage) } },
    },
    async (request) => ok(await goodsPage(ctx, request.query)),
  )

  app.get(
    '/goods/:id',
    {
      config: goods,
      schema: { summary: 'One goods item', params: IdParams, response: { 200: adminEnvelopeOf(AdminGoods) } },
    },
    async (request) => ok(await goodsDetail(ctx, request.params.id)),
  )

  app.post(
    '/goods',
    {
      config: goods,
      bodyLimit: 1024 * 1024,
      schema: { summary: 'New goods', body: GoodsBody, response: { 200: adminEnvelopeOf(AdminGoods) } },
    },
    async (request) => ok(await createGoods(ctx, actorOf(request), request.body), '商品已创建'),
  )

  app.put(
    '/goods/:id',
    {
      config: goods,
      bodyLimit: 1024 * 1024,
      schema: {
        summary: 'Edit goods',
        params: IdParams,
        body: GoodsBody,
        response: { 200: adminEnvelopeOf(AdminGoods) },
      },
    },
    async (request) => ok(await editGoods(ctx, actorOf(request), request.params.id, request.body), '已保存'),
  )

  app.post(
    '/goods/:id/shelf',
    {
      config: goods,
      schema: {
        summary: 'On or off the shelf',
        params: IdParams,
        body: ShelfBody,
        response: { 200: adminEnvelopeOf(AdminGoods) },
      },
    },
    async (request) => {
      const saved = await setShelf(ctx, actorOf(request), request.params.id, request.body.onShelf)
      // The message follows the state that `setShelf` returned, not the one requested:
      // `saved.onShelf` true gives the on-shelf text, false the off-shelf one.
      return ok(saved, saved.onShelf ? '已上架' : '已下架')
    },
  )

  const bannerRoles = { roles: areaRoles.banners }
  app.get(
    '/banners',
    {
      config: bannerRoles,
      schema: { summary: "The home tab's pictures", response: { 200: adminEnvelopeOf(Banners) } },
    },
    async () => ok(await banners(ctx)),
  )

  // Has no id in its path: the body stands for the whole set of pictures, not for one to add.
  app.put(
    '/banners',
    {
      config: bannerRoles,
      schema: {
        summary: "Replace the home tab's pictures",
        body: BannersBody,
        response: { 200: adminEnvelopeOf(Banners) },
      },
    },
    async (request) => ok(await saveBanners(ctx, actorOf(request), request.body), '已保存'),
  )

  const placement = { roles: areaRoles.placement }
  app.get(
    '/placement-offer',
    {
      config: placement,
      schema: { summary: 'The placement offer', response: { 200: adminEnvelopeOf(AdminPlacementOffer) } },
    },
    async () => ok(await placementOffer(ctx)),
  )

  // The offer is a single record, so the path needs no id and there is no route to create or list
  // offers.
  app.put(
    '/placement-offer',
    {
      config: placement,
      schema: {
        summary: "The placement offer's price, stock and sale start",
        body: PlacementOfferBody,
        response: { 200: adminEnvelopeOf(AdminPlacementOffer) },
      },
    },
    async (request) => ok(await savePlacementOffer(ctx, actorOf(request), request.body), '已保存'),
  )

  // This `uploadPolicy` comes from the admin domain and takes only the context and the body,
  // unlike the shop users' function of the same name, which takes a user id and counts grants. It
  // is called without `await`, so it has to stay synchronous: a promise would be wrapped by `ok`
  // unresolved.
  app.post(
    '/uploads/policy',
    {
      // Whoever edits goods, banners or news uploads their pictures.
      config: { roles: areaRoles.goods },
      schema: {
        summary: 'A picture upload policy',
        body: UploadPolicyBody,
        response: { 200: adminEnvelopeOf(UploadPolicy) },
      },
    },
    async (request) => ok(uploadPolicy(ctx, request.body)),
  )
}

export default routes
