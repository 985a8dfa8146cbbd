/*
 * Serves order search, detail, export and shipping over domain/admin/orders.js. Reading, exporting
 * and shipping are gated by three separate role sets, so a role may see orders without being able
 * to export or ship them. Only the two shipping routes change anything, and they pass the actor
 * down.
 */
import { orderDetail, ordersCsv, ordersPage, shipFromCsv, shipOne } from '../../domain/admin/orders.js'
import { areaRoles } from '../../domain/admin/roles.js'
import { adminEnvelopeOf, Done } from '../../schemas/admin.js'
import {
  AdminOrder,
  OrderNoParams,
  OrdersPage,
  OrdersQuery,
  ShipBody,
  ShipCsvAnswer,
  ShipCsvBody,
} from '../../schemas/adminOrders.js'
import { ok } from '../envelope.js'
import type { RoutePlugin } from '../routes.js'
import { sendCsv } from './csv.js'
import { actorOf } from './session.js'

/** Orders: search, detail, shipping one or many, the CSV export. */
const routes: RoutePlugin = async (app, { ctx }) => {
  const read = { roles: areaRoles.orders }
  const shipping = { roles: areaRoles.shipping }

  app.get(
    '/orders',
    {
      config: read,
      schema: { summary: 'Orders', querystring: OrdersQuery, response: { 200: adminEnvelopeOf(OrdersPage) } },
    },
    async (request) => ok(await ordersPage(ctx, request.query)),
  )

  // The router prefers a fixed path to a parameter, so "export" never reaches the :orderNo route
  // below. The CSV is built before sendCsv touches the reply, so a failure still answers as a JSON
  // envelope.
  app.get(
    '/orders/export',
    {
      config: { roles: areaRoles.orderExport },
      schema: { summary: 'Orders as CSV', querystring: OrdersQuery },
    },
    async (request, reply) => sendCsv(ctx, reply, 'orders', await ordersCsv(ctx, request.query)),
  )

  app.get(
    '/orders/:orderNo',
    {
      config: read,
      schema: { summary: 'One order', params: OrderNoParams, response: { 200: adminEnvelopeOf(AdminOrder) } },
    },
    async (request) => ok(await orderDetail(ctx, request.params.orderNo)),
  )

  app.post(
    '/orders/ship',
    {
      config: shipping,
      schema: { summary: 'Ship one order', body: ShipBody, response: { 200: adminEnvelopeOf(Done) } },
    },
    async (request) => {
      // The result is not looked at: shipOne has to throw for the operator to see anything but
      // success.
      await shipOne(ctx, actorOf(request), request.body.orderNo)
      return ok(null, '已发货')
    },
  )

  // The CSV travels as a string inside JSON, which the scope's content type check demands. The
  // limit counts the encoded body, so a line break written as \n takes two bytes.
  app.post(
    '/orders/ship-csv',
    {
      config: shipping,
      bodyLimit: 1024 * 1024,
      schema: {
        summary: 'Ship the orders of a CSV text',
        body: ShipCsvBody,
        response: { 200: adminEnvelopeOf(ShipCsvAnswer) },
      },
    },
    async (request) => {
      const answer = await shipFromCsv(ctx, actorOf(request), request.body.csv)
      // A partly refused text is still an ok answer: shipped 12 and refused 2 give "已发货12单，2行未发货".
      return ok(answer, `已发货${answer.shipped}单，${answer.refused}行未发货`)
    },
  )
}

export default routes
