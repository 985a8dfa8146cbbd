import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import type { Config } from '../config.js'
import { Codes } from './envelope.js'
import { rawEnvelopeHeaders } from './errors.js'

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

/** An HTTP/1.1 request without the Host header the protocol requires: refused with the envelope. */
function refuseMissingHost(response: ServerResponse): void {
  const body = JSON.stringify({ code: Codes.refused, msg: '请求格式不正确', data: null })
  response.writeHead(200, rawEnvelopeHeaders(body)).end(body)
}

type Handler = (request: IncomingMessage, response: ServerResponse) => void

/**
 * The HTTP server under the framework, with how long it waits for a client: the headers, a
 * silence of a connection that owes a request or an answer, the whole request, and an idle
 * kept-alive connection. A client that keeps a half-sent request open is cut off when its time
 * runs out (and told "请求超时" where it can still read), so held-open connections never pile up;
 * one client address holds a limited number of connections. A request without Host is answered
 * here, before the framework, which then costs the other requests nothing.
 */
export function serverFactoryFor(config: Config): (handler: Handler) => Server {
  const limits = config.http
  return (handler) => {
    const server = createServer(
      {
        headersTimeout: limits.headersMs,
        requestTimeout: limits.requestMs,
        keepAliveTimeout: limits.keepAliveMs,
        // Node looks for requests past their time every 30 s by default: much later than they are due.
        connectionsCheckingInterval: Math.min(1000, limits.headersMs),
        // Node would answer a bare 400 without the envelope.
        requireHostHeader: false,
      },
      (request, response) => {
        if (request.headers.host === undefined && request.httpVersion === '1.1') refuseMissingHost(response)
        else handler(request, response)
      },
    )
    server.setTimeout(limits.bodyIdleMs)
    if (limits.maxConnectionsPerAddress > 0) capConnectionsPerAddress(server, limits.maxConnectionsPerAddress)
    return server
  }
}
