import { type Static, type TSchema, Type } from '@sinclair/typebox'
import { Int, Yuan } from './common.js'

export { Yuan }

/**
 * The console API under /api/admin/: JSON bodies, every answer HTTP 200 with the envelope
 * `{code, msg, data}`. A refusal caused by one field names it in `field` beside `msg`, so the console
 * shows the message at that field. Money in answers is yuan as a JSON number; money in requests is a
 * yuan text with at most two decimals ("12.50"). Times are texts `YYYY-MM-DD HH:mm:ss` in the farm's
 * time zone; days are `YYYY-MM-DD`.
 *
 * Signed in, the session cookie goes with every call, and every change (any method but GET) carries
 * the header `x-csrf-token` with the `csrfToken` the session answered. Code 401 means signed out
 * (no session, expired, or signed out everywhere), 403 that the operator's role may not open it.
 */
export const AdminCodes = {
  ok: 200,
  refused: 400,
  signedOut: 401,
  forbidden: 403,
  notFound: 404,
  failed: 503,
} as const

/** The header that carries the session's CSRF token on every change. */
export const csrfHeader = 'x-csrf-token'

export const Role = Type.Union([Type.Literal('owner'), Type.Literal('operator'), Type.Literal('finance')], {
  description:
    'owner: everything and the operators; operator: goods, banners, placement offer, orders and shipping, news, users read-only; finance: withdrawals, refunds, reconciliation, the ledger, exports',
})
export type Role = Static<typeof Role>

/** What the console may show in its navigation; each area is opened by the roles the server says. */
export const Area = Type.Union(
  [
    Type.Literal('dashboard'),
    Type.Literal('goods'),
    Type.Literal('banners'),
    Type.Literal('placement'),
    Type.Literal('orders'),
    Type.Literal('shipping'),
    Type.Literal('orderExport'),
    Type.Literal('news'),
    Type.Literal('users'),
    Type.Literal('userLock'),
    Type.Literal('withdrawals'),
    Type.Literal('refunds'),
    Type.Literal('ledger'),
    Type.Literal('reconciliation'),
    Type.Literal('operators'),
    Type.Literal('audit'),
  ],
  { description: 'a part of the console' },
)
export type Area = Static<typeof Area>

/** A refusal's envelope: `field` names the request field that caused it, when one did. */
export const AdminRefusal = Type.Object({
  code: Type.Integer(),
  msg: Type.String(),
  data: Type.Null(),
  field: Type.Optional(Type.String({ description: 'the request field the message belongs to' })),
})
export type AdminRefusal = Static<typeof AdminRefusal>

/** The answer schema of a console endpoint. */
export function adminEnvelopeOf<T extends TSchema>(data: T) {
  return Type.Object({
    code: Type.Integer(),
    msg: Type.String(),
    data: Type.Union([data, Type.Null()]),
    field: Type.Optional(Type.String()),
  })
}

/** Money typed in a request: yuan with at most two decimals ("12.50"), kept exactly in cents. */
export const YuanText = (description: string) =>
  Type.String({ maxLength: 20, description: `${description}: yuan, at most two decimals, e.g. "12.50"` })

/** A day in a filter, `YYYY-MM-DD` in the farm's time zone; empty or absent for none. */
export const Day = (description: string) =>
  Type.Optional(Type.String({ maxLength: 10, description: `${description}, YYYY-MM-DD; empty for none` }))

/** A time typed in a request: `YYYY-MM-DD HH:mm:ss` (or `YYYY-MM-DD HH:mm`) in the farm's time zone. */
export const TimeText = (description: string) =>
  Type.String({ maxLength: 19, description: `${description}, YYYY-MM-DD HH:mm:ss in the farm time zone` })

/** Paging of a list: `page` from 1, `pageSize` rows per page. */
export const PageQuery = {
  page: Type.Optional(Int('page number, from 1', { minimum: 1, maximum: 100_000, default: 1 })),
  pageSize: Type.Optional(Int('rows per page', { minimum: 1, maximum: 100, default: 20 })),
}

/** One page of a list and the number of rows of the whole list. */
export function pageOf<T extends TSchema>(item: T) {
  return Type.Object({
    items: Type.Array(item),
    total: Type.Integer({ description: 'rows of the whole list' }),
  })
}

/** A row id in a path (`/goods/:id`). */
export const IdParams = Type.Object({ id: Int('row id', { minimum: 1 }) })
export type IdParams = Static<typeof IdParams>

/** The answer of a change that has nothing to say but its message. */
export const Done = Type.Null()
export type Done = Static<typeof Done>

/** A picture address: an upload's `url` under the bucket, or a `/media/...` path of the farm's own pictures. */
export const PictureUrl = Type.String({ maxLength: 2048, description: 'picture address' })
