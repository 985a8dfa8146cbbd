import { readFile } from 'node:fs/promises'
import formbody from '@fastify/formbody'
import swagger from '@fastify/swagger'
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify'
import type { Context } from './context.js'
import { databaseHealth } from './domain/database-failures.js'
import { settlements } from './domain/payments/purposes.js'
import adminApi from './http/admin/index.js'
import { installAuth } from './http/auth.js'
import { compressLargeAnswers } from './http/compression.js'
import { serverFactoryFor } from './http/connections.js'
import dev from './http/dev.js'
import { Codes, ok } from './http/envelope.js'
import { answerClientError, installErrorHandling } from './http/errors.js'
import goodsCart from './http/goodsCart.js'
import { installSecurityHeaders } from './http/headers.js'
import { installIdempotency } from './http/idempotency.js'
import index from './http/index.js'
import { lazyRequestLogger, ServerLogLines } from './http/logging.js'
import { paymentRoutes } from './http/payments.js'
import type { RoutePlugin } from './http/routes.js'
import routine from './http/routine.js'
import share from './http/share.js'
import specialGoods from './http/specialGoods.js'
import { cacheControl, installStatic } from './http/static.js'
import { ajvOptions, refuseNonFiniteNumbers } from './http/validation.js'
import storageRoutes from './storage/routes.js'

const apiGroups: RoutePlugin[] = [index, goodsCart, routine, share, specialGoods, paymentRoutes(settlements)]

export interface BuildOptions {
  /** Serve the built app at "/" (off in the server's own tests). */
  serveApp?: boolean
  logger?: boolean
  /** More endpoint groups under /api/ (tests mount probes here). */
  extraApiGroups?: RoutePlugin[]
  /** More console endpoint groups under /api/admin/ (tests mount probes here). */
  extraAdminGroups?: RoutePlugin[]
}

export async function buildApp(ctx: Context, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger:
      options.logger === false
        ? false
        : {
            level: ctx.config.logLevel,
            // Never log tokens, passwords or request bodies; the query string may hold request fields too.
            redact: ['req.headers.token', 'req.headers.authorization', 'req.headers.cookie'],
            serializers: {
              req: (req) => ({ method: req.method, url: String(req.url).split('?')[0], reqId: req.id }),
            },
          },
    childLoggerFactory: lazyRequestLogger,
    logController: new ServerLogLines(ctx.config.logLevel),
    bodyLimit: 64 * 1024,
    // Behind a proxy the client's address is the one the nearest proxies saw; never a header a client wrote.
    trustProxy: (_address, hop) => hop < ctx.config.trustProxyHops,
    // An address the router cannot read (a broken escape) gets the envelope too, not a bare HTTP 400.
    frameworkErrors: (_error, _request, reply) =>
      (reply as FastifyReply).status(200).send({ code: Codes.refused, msg: '请求格式不正确', data: null }),
    clientErrorHandler: answerClientError,
    // A request that comes while the server drains is still served: a bare 503 is no envelope, and
    // the app would take it for a lost sign-in.
    return503OnClosing: false,
    ajv: { customOptions: ajvOptions },
    serverFactory: serverFactoryFor(ctx.config),
  })

  installErrorHandling(app)
  installSecurityHeaders(app, ctx.config)
  refuseNonFiniteNumbers(app)
  await app.register(formbody, { bodyLimit: 64 * 1024 })
  await app.register(swagger, {
    openapi: {
      info: { title: 'Verdalune farm API', version: '1.0.0' },
      components: {
        securitySchemes: {
          token: { type: 'apiKey', in: 'header', name: 'token' },
          operatorSession: { type: 'apiKey', in: 'cookie', name: 'vl_admin' },
        },
      },
      security: [{ token: [] }],
    },
  })

  await app.register(
    async (api) => {
      installAuth(api, ctx)
      // Before the compression: the answer of a keyed request is kept as its JSON text.
      installIdempotency(api, ctx)
      compressLargeAnswers(api)
      // A failed disk answers 503, so that a supervisor restarts the instance.
      api.get('/health', { config: { public: true }, schema: { hide: true } }, async (_, reply) => {
        const health = databaseHealth(ctx)
        if (health.up) return ok({ status: 'up' })
        return reply.status(503).send({ code: Codes.failed, msg: health.msg, data: { status: 'down' } })
      })
      api.get('/openapi.json', { config: { public: true }, schema: { hide: true } }, async () =>
        app.swagger(),
      )
      for (const group of [...apiGroups, ...(options.extraApiGroups ?? [])])
        await api.register(group, { ctx })
    },
    { prefix: '/api' },
  )
  // The console's API: its own sessions and checks, beside the app's and never under its sign-in.
  await app.register(adminApi, { ctx, extraGroups: options.extraAdminGroups, prefix: '/api/admin' })

  // After the API, whose answers compress themselves: the plugin's hooks go onto the routes added from here on.
  const { serveApp, adminPage } = await installStatic(app, {
    appDist: ctx.config.appDist,
    adminDist: ctx.config.adminDist,
    serveApp: options.serveApp !== false,
  })
  if (!ctx.config.production) await app.register(dev, { ctx })
  if (ctx.config.storageEmulation) await app.register(storageRoutes, { ctx, prefix: '/storage' })

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0]
    // The console's screens are addresses of its own page, which routes them in the browser.
    if (adminPage && request.method === 'GET' && path === '/admin') return reply.redirect('/admin/')
    if (adminPage && request.method === 'GET' && path.startsWith('/admin/') && !path.includes('.')) {
      // Read at each request: a new build of the console names new scripts in it.
      const page = await readFile(adminPage)
      return reply.type('text/html; charset=utf-8').header('cache-control', cacheControl.html).send(page)
    }
    if (serveApp && request.method === 'GET' && !path.startsWith('/api/') && !path.includes('.')) {
      return reply.sendFile('index.html')
    }
    return reply.status(200).send({ code: Codes.notFound, msg: '接口不存在', data: null })
  })

  return app
}
