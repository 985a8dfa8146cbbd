/*
 * Serves the console's article routes: reads go straight to domain/admin/news.js, while each
 * change also passes the actor from actorOf and answers with its own short message. All routes
 * share one role set, so whoever may read drafts may also publish. A new article is saved as a
 * draft, and publishing and withdrawing are separate calls on its id.
 */
import {
  article,
  createArticle,
  editArticle,
  newsPage,
  publishArticle,
  withdrawArticle,
} from '../../domain/admin/news.js'
import { areaRoles } from '../../domain/admin/roles.js'
import { adminEnvelopeOf, IdParams } from '../../schemas/admin.js'
import { AdminArticle, NewsBody, NewsPage, NewsQuery } from '../../schemas/adminNews.js'
import { ok } from '../envelope.js'
import type { RoutePlugin } from '../routes.js'
import { actorOf } from './session.js'

/** News: drafts, edits, publishing and withdrawing. */
const routes: RoutePlugin = async (app, { ctx }) => {
  const news = { roles: areaRoles.news }
  // One response schema serves the five routes that answer with a single article; changing it
  // changes them all.
  const answer = { 200: adminEnvelopeOf(AdminArticle) }

  app.get(
    '/news',
    {
      config: news,
      schema: { summary: 'Articles', querystring: NewsQuery, response: { 200: adminEnvelopeOf(NewsPage) } },
    },
    async (request) => ok(await newsPage(ctx, request.query)),
  )

  app.get(
    '/news/:id',
    { config: news, schema: { summary: 'One article', params: IdParams, response: answer } },
    async (request) => ok(await article(ctx, request.params.id)),
  )

  // The limit is 1,048,576 bytes for the whole JSON body. Fastify stops a longer one with a 413
  // error, which the scope's error handler turns into the refused envelope "请求格式不正确" under HTTP
  // 200.
  app.post(
    '/news',
    {
      config: news,
      bodyLimit: 1024 * 1024,
      schema: { summary: 'A new draft', body: NewsBody, response: answer },
    },
    async (request) => ok(await createArticle(ctx, actorOf(request), request.body), '草稿已保存'),
  )

  app.put(
    '/news/:id',
    {
      config: news,
      bodyLimit: 1024 * 1024,
      schema: { summary: 'Edit an article', params: IdParams, body: NewsBody, response: answer },
    },
    async (request) =>
      ok(await editArticle(ctx, actorOf(request), request.params.id, request.body), '已保存'),
  )

  app.post(
    '/news/:id/publish',
    { config: news, schema: { summary: 'Publish', params: IdParams, response: answer } },
    async (request) => ok(await publishArticle(ctx, actorOf(request), request.params.id), '已发布'),
  )

  app.post(
    '/news/:id/withdraw',
    { config: news, schema: { summary: 'Withdraw from the news tab', params: IdParams, response: answer } },
    async (request) => ok(await withdrawArticle(ctx, actorOf(request), request.params.id), '已撤回'),
  )
}

export default routes
