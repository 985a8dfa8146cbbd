import { type Static, Type } from '@sinclair/typebox'
import { PageQuery, pageOf, Yuan } from './admin.js'

/** An app user in the console's search. */
export const AdminUserRow = Type.Object({
  id: Type.Integer(),
  userCode: Type.String({ description: 'UID' }),
  phone: Type.String(),
  grade: Type.Integer(),
  balance: Yuan('balance'),
  locked: Type.Boolean({ description: 'sign-in refused by an operator' }),
  createTime: Type.String(),
})
export type AdminUserRow = Static<typeof AdminUserRow>

/** GET /api/admin/users, every role: users newest first, by phone or UID (exact or its beginning). */
export const UsersQuery = Type.Object({
  q: Type.Optional(
    Type.String({ maxLength: 20, description: 'phone or UID, or its beginning; empty for all' }),
  ),
  ...PageQuery,
})
export type UsersQuery = Static<typeof UsersQuery>

export const UsersPage = pageOf(AdminUserRow)
export type UsersPage = Static<typeof UsersPage>

export const UserRef = Type.Object({ id: Type.Integer(), userCode: Type.String(), phone: Type.String() })

/** GET /api/admin/users/:id, every role: one user with the referrer and the figures of the account. */
export const AdminUser = Type.Composite([
  AdminUserRow,
  Type.Object({
    avatar: Type.String(),
    referrer: Type.Union([UserRef, Type.Null()]),
    friends: Type.Integer({ description: 'users this one referred' }),
    commission: Yuan('commission earned in all'),
    bankCard: Type.Union([
      Type.Object({ bankName: Type.String(), holderName: Type.String(), maskedNo: Type.String() }),
      Type.Null(),
    ]),
    orders: Type.Integer(),
    placedChicks: Type.Integer({ description: 'chicks placed in all' }),
    lockedReason: Type.String({ description: 'why sign-in was locked; empty when not locked' }),
  }),
])
export type AdminUser = Static<typeof AdminUser>

/** GET /api/admin/users/:id/friends, every role: the users this one referred, newest first. */
export const FriendsPage = pageOf(AdminUserRow)
export type FriendsPage = Static<typeof FriendsPage>

/** A placement of the user. */
export const AdminPlacement = Type.Object({
  id: Type.Integer(),
  orderNo: Type.String(),
  number: Type.Integer({ description: 'chicks placed' }),
  taken: Type.Integer({ description: 'birds taken out (listed or claimed)' }),
  placedTime: Type.String(),
})
export type AdminPlacement = Static<typeof AdminPlacement>

/** GET /api/admin/users/:id/placements, every role: the user's placements, newest first. */
export const PlacementsPage = pageOf(AdminPlacement)
export type PlacementsPage = Static<typeof PlacementsPage>

/**
 * The user's ledger is GET /api/admin/ledger?user=<id> and the orders GET /api/admin/orders?phone=…;
 * GET /api/admin/users/:id/ledger and /orders answer the same pages for this user, every role.
 */
export const UserPageQuery = Type.Object({ ...PageQuery })
export type UserPageQuery = Static<typeof UserPageQuery>

/**
 * POST /api/admin/users/:id/lock, owner: locks sign-in (refused at sign-in, open sessions end) or
 * unlocks it. A reason is required to lock.
 */
export const LockBody = Type.Object({
  locked: Type.Boolean(),
  reason: Type.Optional(
    Type.String({ maxLength: 400, description: 'why, up to 200 characters; required to lock' }),
  ),
})
export type LockBody = Static<typeof LockBody>
