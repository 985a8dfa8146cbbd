import type { FastifyInstance } from 'fastify'
import type { Context } from '../context.js'

/** Options every route plugin receives. */
export interface RouteOptions {
  ctx: Context
}

export type RoutePlugin = (app: FastifyInstance, options: RouteOptions) => Promise<void>
