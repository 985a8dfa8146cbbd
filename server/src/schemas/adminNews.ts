import { type Static, Type } from '@sinclair/typebox'
import { PageQuery, PictureUrl, pageOf } from './admin.js'
import { Int } from './common.js'

/** An article in the console's list. */
export const AdminNewsRow = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  type: Type.Integer({ description: '1 reprinted from elsewhere, else the farm’s own' }),
  urls: Type.Array(Type.String(), { description: 'list picture addresses' }),
  status: Type.Union([Type.Literal('draft'), Type.Literal('published'), Type.Literal('withdrawn')]),
  createTime: Type.String(),
  publishTime: Type.String({ description: 'when it went on the news tab last; empty for a draft' }),
})
export type AdminNewsRow = Static<typeof AdminNewsRow>

/** GET /api/admin/news, owner and operator: every article, newest first, by state. */
export const NewsQuery = Type.Object({
  status: Type.Optional(
    Type.Union([
      Type.Literal('draft'),
      Type.Literal('published'),
      Type.Literal('withdrawn'),
      Type.Literal(''),
    ]),
  ),
  ...PageQuery,
})
export type NewsQuery = Static<typeof NewsQuery>

export const NewsPage = pageOf(AdminNewsRow)
export type NewsPage = Static<typeof NewsPage>

/** GET /api/admin/news/:id, owner and operator: one article whole, its body as the app will get it. */
export const AdminArticle = Type.Composite([
  AdminNewsRow,
  Type.Object({ content: Type.String({ description: 'HTML' }) }),
])
export type AdminArticle = Static<typeof AdminArticle>

/**
 * POST /api/admin/news (a new draft) and PUT /api/admin/news/:id (edit; a published article changes on
 * the news tab at once), owner and operator. The body is kept to what the app's sanitizer keeps.
 */
export const NewsBody = Type.Object({
  title: Type.String({ maxLength: 200, description: '1 to 100 characters, one line' }),
  content: Type.String({ maxLength: 200_000, description: 'HTML' }),
  type: Int('1 reprinted, 0 the farm’s own', { maximum: 99 }),
  urls: Type.Array(PictureUrl, { maxItems: 9, description: 'list pictures' }),
})
export type NewsBody = Static<typeof NewsBody>

/** POST /api/admin/news/:id/publish, owner and operator: puts it at the head of the news tab. */
/** POST /api/admin/news/:id/withdraw, owner and operator: takes it off the news tab (kept, may be published again). */
