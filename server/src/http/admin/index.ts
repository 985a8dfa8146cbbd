import type { FastifyPluginAsync } from 'fastify'
import type { Context } from '../../context.js'
import type { RoutePlugin } from '../routes.js'
import auth from './auth.js'
import catalog from './catalog.js'
import money from './money.js'
import news from './news.js'
import operators from './operators.js'
import orders from './orders.js'
import { installAdminChecks } from './plugin.js'
import users from './users.js'

const groups: RoutePlugin[] = [auth, operators, users, catalog, orders, money, news]

export interface AdminApiOptions {
  ctx: Context
  /** More console routes (tests mount probes here); they pass the same checks. */
  extraGroups?: RoutePlugin[]
}

/** The console API, registered under /api/admin apart from the app's API and its sign-in. */
const adminApi: FastifyPluginAsync<AdminApiOptions> = async (api, { ctx, extraGroups = [] }) => {
  installAdminChecks(api, ctx)
  for (const group of [...groups, ...extraGroups]) await api.register(group, { ctx })
}

export default adminApi
