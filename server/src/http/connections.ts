import type { Server } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyInstance } from 'fastify'
import type { Config } from '../config.js'
import { Codes } from './envelope.js'

/**
 * How long the server waits for a client, as the options of the HTTP server: the headers, the
 * pauses of the body, the whole request, and an idle keep-alive connection. A client that keeps a
 * half-sent request open is cut off when its time runs out (and told "请求超时" where it can still
 * read), so held-open connections never pile up.
 */
export function connectionOptions(config: Config) {
  const limits = config.http
  return {
    connectionTimeout: limits.bodyIdleMs,
    keepAliveTimeout: limits.keepAliveMs,
    requestTimeout: limits.requestMs,
    http: {
      headersTimeout: limits.headersMs,
      // Node looks for requests past their time every 30 s by default: much later than they are due.
      connectionsCheckingInterval: Math.min(1000, limits.headersMs),
      // A request without Host is answered with the envelope by the server's own hook, not a bare 400.
      requireHostHeader: false,
    },
  }
}

/**
 * Closes a new connection at once while its client address holds `max` open ones already, so that
 * one client cannot take the connections (and file descriptors) every other client needs.
 */
export function capConnectionsPerAddress(server: Server, max: number): void {
  const open = new Map<string, number>()
  server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    const count = (open.get(address) ?? 0) + 1
    if (count > max) {
      socket.destroy()
      return
    }
    open.set(address, count)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left === 0) open.delete(address)
      else open.set(address, left)
    })
  })
}

/** An HTTP/1.1 request without the Host header that the protocol requires is refused with the envelope. */
export function refuseMissingHost(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    if (request.headers.host === undefined && request.raw.httpVersion === '1.1') {
      reply
        .status(200)
        .header('connection', 'close')
        .send({ code: Codes.refused, msg: '请求格式不正确', data: null })
      return
    }
    done()
  })
}
