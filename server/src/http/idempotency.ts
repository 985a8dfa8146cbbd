import type { FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify'
import type { Context } from '../context.js'
import {
  answerOf,
  fingerprintOf,
  heldByAnother,
  isKeyTaken,
  type KeyClaimData,
  keepAnswer,
  readKey,
  startKeyed,
  transactionClaim,
} from '../domain/idempotency.js'
import { Codes } from './envelope.js'

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The endpoint moves money or goods: a repeat of its optional Idempotency-Key header within a
     * day answers the first answer and moves nothing again. Its handler passes `keyed(ctx, request)`
     * to the service.
     */
    idempotent?: boolean
  }
  interface FastifyRequest {
    /** The key this request holds, while it runs as the first of its key. */
    idempotencyClaim: KeyClaimData | null
  }
}

/** The context a keyed endpoint serves a request with: its transactions then write the request's key. */
export function keyed(ctx: Context, request: FastifyRequest): Context {
  const claim = request.idempotencyClaim
  return claim ? { ...ctx, idempotency: transactionClaim(claim) } : ctx
}

function replay(reply: FastifyReply, answer: string): FastifyReply {
  return reply
    .header('content-type', 'application/json; charset=utf-8')
    .header('idempotent-replayed', 'true')
    .send(answer)
}

const keyHeader = {
  type: 'object',
  properties: {
    'idempotency-key': {
      type: 'string',
      description:
        'optional, 8 to 100 letters, digits and ._:- ; a repeat within a day answers the first answer',
    },
  },
}

/** A code of the envelope text of an answer, without parsing all of it. */
function codeOf(answer: string): number | undefined {
  const match = /^\{"code":(\d+)/.exec(answer)
  return match ? Number(match[1]) : undefined
}

/**
 * Serves the endpoints marked `idempotent`: a request without the header runs as it is; the first
 * request of a key holds it while it runs and keeps its answer before it is sent; a repeat waits
 * for that answer and gets it again, and a repeat that ran at the same moment and found the key
 * taken in its transaction (which then moved nothing) does the same.
 */
export function installIdempotency(app: FastifyInstance, ctx: Context): void {
  app.decorateRequest('idempotencyClaim', null)
  // Before any hook that compresses the answer: what is kept is the answer's JSON text.
  app.addHook('onSend', (request, _reply, payload, done) => {
    const claim = request.idempotencyClaim
    if (!claim || typeof payload !== 'string') return done(null, payload)
    request.idempotencyClaim = null
    keepAnswer(ctx, claim, payload, codeOf(payload) === Codes.failed).then(
      () => done(null, payload),
      (err: unknown) => {
        // The answer still goes out; a repeat is told to look later instead of getting it again.
        request.log.error({ err }, 'the answer of an idempotency key could not be kept')
        done(null, payload)
      },
    )
  })
  app.addHook('onRoute', (route) => {
    if (!route.config?.idempotent) return
    const handler = route.handler as (
      this: FastifyInstance,
      ...args: Parameters<RouteHandlerMethod>
    ) => unknown
    const endpoint = `${route.method} ${route.url}`
    // Published with the endpoint; the key's form is checked by `readKey`, with its own message.
    const { schema: declared = {} } = route
    Object.assign(route, { schema: { ...declared, headers: keyHeader } })
    route.handler = async function keyedHandler(this: FastifyInstance, request, reply) {
      const key = readKey(request.headers['idempotency-key'])
      if (key === undefined) return handler.call(this, request, reply)
      const fingerprint = fingerprintOf(ctx, endpoint, request.body)
      const start = await startKeyed(ctx, request.userId, key, fingerprint)
      if ('answer' in start) return replay(reply, start.answer)
      request.idempotencyClaim = start.claim
      try {
        return await handler.call(this, request, reply)
      } catch (err) {
        if (!isKeyTaken(err) && !(await heldByAnother(ctx, start.claim))) throw err
        request.idempotencyClaim = null
        return replay(reply, await answerOf(ctx, request.userId, key, fingerprint))
      }
    }
  })
}
