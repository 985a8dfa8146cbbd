/*
 * Serves the dashboard and everything the console shows about one user. The user's ledger and
 * orders reuse the same ledgerPage and ordersPage that serve the console-wide lists, narrowed by
 * passing the user's id as a third argument. Placements and friends have functions of their own in
 * domain/admin/users.js. Reads share one role set; locking has a separate one and is the only
 * route here that changes data, hence the only one that passes an actor.
 */
import { dashboard } from '../../domain/admin/dashboard.js'
import { ledgerPage } from '../../domain/admin/money.js'
import { ordersPage } from '../../domain/admin/orders.js'
import { areaRoles } from '../../domain/admin/roles.js'
import { friendsPage, lockUser, placementsPage, userDetail, usersPage } from '../../domain/admin/users.js'
import { adminEnvelopeOf, IdParams } from '../../schemas/admin.js'
import { LedgerPage } from '../../schemas/adminMoney.js'
import { OrdersPage } from '../../schemas/adminOrders.js'
import { Dashboard } from '../../schemas/adminShop.js'
import {
  AdminUser,
  FriendsPage,
  LockBody,
  PlacementsPage,
  UserPageQuery,
  UsersPage,
  UsersQuery,
} from '../../schemas/adminUsers.js'
import { ok } from '../envelope.js'
import type { RoutePlugin } from '../routes.js'
import { actorOf } from './session.js'

/** The dashboard, and the app's users. */
const routes: RoutePlugin = async (app, { ctx }) => {
  app.get(
    '/dashboard',
    {
      config: { roles: areaRoles.dashboard },
      schema: { summary: 'The farm at a glance', response: { 200: adminEnvelopeOf(Dashboard) } },
    },
    async () => ok(await dashboard(ctx)),
  )

  // These roles also open the ledger, orders, placements and friends of a single user. A role
  // listed here but not in areaRoles.ledger can therefore read one user's movements, though not
  // the console-wide ledger.
  const read = { roles: areaRoles.users }
  app.get(
    '/users',
    {
      config: read,
      schema: { summary: 'Users', querystring: UsersQuery, response: { 200: adminEnvelopeOf(UsersPage) } },
    },
    async (request) => ok(await usersPage(ctx, request.query)),
  )

  app.get(
    '/users/:id',
    {
      config: read,
      schema: { summary: 'One user', params: IdParams, response: { 200: adminEnvelopeOf(AdminUser) } },
    },
    async (request) => ok(await userDetail(ctx, request.params.id)),
  )

  // The id is what limits the page to one user: dropping the third argument would make the same
  // call as the /ledger route, which covers no particular user.
  app.get(
    '/users/:id/ledger',
    {
      config: read,
      schema: {
        summary: "A user's balance movements",
        params: IdParams,
        querystring: UserPageQuery,
        response: { 200: adminEnvelopeOf(LedgerPage) },
      },
    },
    async (request) => ok(await ledgerPage(ctx, request.query, request.params.id)),
  )

  app.get(
    '/users/:id/orders',
    {
      config: read,
      schema: {
        summary: "A user's orders",
        params: IdParams,
        querystring: UserPageQuery,
        response: { 200: adminEnvelopeOf(OrdersPage) },
      },
    },
    async (request) => ok(await ordersPage(ctx, request.query, request.params.id)),
  )

  // Here the id comes before the query, the reverse of ledgerPage and ordersPage; friendsPage
  // below follows this order too.
  app.get(
    '/users/:id/placements',
    {
      config: read,
      schema: {
        summary: "A user's placements",
        params: IdParams,
        querystring: UserPageQuery,
        response: { 200: adminEnvelopeOf(PlacementsPage) },
      },
    },
    async (request) => ok(await placementsPage(ctx, request.params.id, request.query)),
  )

  app.get(
    '/users/:id/friends',
    {
      config: read,
      schema: {
        summary: 'The users a user referred',
        params: IdParams,
        querystring: UserPageQuery,
        response: { 200: adminEnvelopeOf(FriendsPage) },
      },
    },
    async (request) => ok(await friendsPage(ctx, request.params.id, request.query)),
  )

  // One route works both ways, with the body saying which, so locking and unlocking need the same
  // role.
  app.post(
    '/users/:id/lock',
    {
      config: { roles: areaRoles.userLock },
      schema: {
        summary: "Lock or unlock a user's sign-in",
        params: IdParams,
        body: LockBody,
        response: { 200: adminEnvelopeOf(AdminUser) },
      },
    },
    async (request) => {
      const user = await lockUser(ctx, actorOf(request), request.params.id, request.body)
      // The message follows the state lockUser returns, not what was asked for, so it agrees with
      // the user record in the same answer.
      return ok(user, user.locked ? '已锁定登录' : '已解除锁定')
    },
  )
}

export default routes
