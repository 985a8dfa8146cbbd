import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Context } from '../context.js'

/** Options every route plugin receives. */
export interface RouteOptions {
  ctx: Context
}

/** An endpoint group: its bodies and answers are typed by their schemas, and a handler's return value is checked against its answer schema. */
export type RoutePlugin = FastifyPluginAsyncTypebox<RouteOptions>
