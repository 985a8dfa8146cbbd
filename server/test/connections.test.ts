/*
 * Talks to the built app over raw TCP sockets, so that a test can stop in the middle of a request
 * and watch when the server closes the connection. One app for each database listens with short
 * timeouts. `hold` opens a connection and writes to it, and a test reads `received` after `closed`
 * has resolved. Connections are capped by client address, so each test uses loopback addresses
 * that the others don't, and a leftover socket can't use up another test's cap.
 */
import { connect as connectSocket, type Socket } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { describeEachDb, startTestServer, type TestServer } from './support/harness.js'

/** A connection from a loopback address of its own, what it received, and whether the server closed it. */
interface Held {
  socket: Socket
  received(): string
  closed: Promise<void>
}

const timedOut = '{"code":400,"msg":"请求超时","data":null}'
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describeEachDb('connections held open', (dialect) => {
  let server: TestServer
  let app: FastifyInstance
  let port: number
  beforeAll(async () => {
    server = await startTestServer(dialect, {
      // Late headers are found by a look every second: the silence allowed is longer than both.
      HTTP_HEADERS_TIMEOUT_SECONDS: '1',
      HTTP_BODY_TIMEOUT_SECONDS: '3',
      HTTP_REQUEST_TIMEOUT_SECONDS: '4',
      HTTP_KEEP_ALIVE_SECONDS: '1',
      HTTP_MAX_CONNECTIONS_PER_ADDRESS: '20',
    })
    app = await buildApp(server.ctx, { serveApp: false, logger: false })
    await app.listen({ port: 0, host: '127.0.0.1' })
    // Port 0 lets the system pick a free port, which is known only after `listen`. `address()` may
    // also be a string or null, hence the narrowing.
    const address = app.server.address()
    port = typeof address === 'object' && address ? address.port : 0
  })
  afterAll(async () => {
    await app.close()
    await server.close()
  })

  /** Opens a connection from `from` (the whole of 127/8 is this machine) and sends `bytes`. */
  function hold(from: string, bytes: string): Promise<Held> {
    return new Promise((resolve, reject) => {
      const socket = connectSocket({ port, host: '127.0.0.1', localAddress: from })
      let received = ''
      // A Chinese character takes several bytes and may be split between two chunks; the decoder
      // keeps the partial bytes until the rest arrives.
      socket.setEncoding('utf8')
      socket.on('data', (chunk) => {
        received += chunk
      })
      // Listens from the start, so a connection closed right after it opens is not missed.
      const closed = new Promise<void>((done) => socket.once('close', () => done()))
      socket.once('error', () => {})
      socket.once('connect', () => {
        socket.write(bytes)
        resolve({ socket, received: () => received, closed })
      })
      // Rejects only when connecting fails: after `connect` the promise is settled, and a later
      // reset shows up as `closed`.
      socket.once('error', reject)
    })
  }

  /** A health check from another address, as a load balancer makes it. */
  async function healthy(from: string): Promise<boolean> {
    // `Connection: close` makes the server hang up after its answer, which is what ends the wait
    // below.
    const held = await hold(from, 'GET /api/health HTTP/1.1\r\nHost: farm\r\nConnection: close\r\n\r\n')
    await held.closed
    return held.received().includes('{"code":200,"msg":"操作成功","data":{"status":"up"}}')
  }

  // The blank line that ends the headers is missing, so the server keeps waiting for more.
  const halfSent = 'GET /api/health HTTP/1.1\r\nHost: farm\r\n'

  it('answers health checks while half-sent requests are held open, and closes those once their headers are late, saying why', async () => {
    const held = await Promise.all(Array.from({ length: 20 }, () => hold('127.0.0.2', halfSent)))
    for (let i = 0; i < 5; i++) expect(await healthy('127.0.0.3')).toBe(true)
    await Promise.all(held.map((h) => h.closed))
    for (const h of held) {
      expect(h.received()).toMatch(/^HTTP\/1\.1 200 OK\r\n/)
      expect(h.received().endsWith(timedOut)).toBe(true)
    }
    expect(await healthy('127.0.0.2')).toBe(true)
  })

  it('closes at once the connections of an address beyond its cap, and serves every other address', async () => {
    const held = await Promise.all(Array.from({ length: 26 }, () => hold('127.0.0.4', halfSent)))
    expect(await healthy('127.0.0.5')).toBe(true)
    await Promise.all(held.map((h) => h.closed))
    // A connection over the cap gets no bytes at all: 26 opened less the 20 allowed leaves 6 empty
    // ones.
    const answers = held.map((h) => (h.received() === '' ? 'closed at once' : 'timed out'))
    expect(answers.filter((a) => a === 'timed out')).toHaveLength(20)
    expect(answers.filter((a) => a === 'closed at once')).toHaveLength(6)
    // Once they are gone the address is served again.
    expect(await healthy('127.0.0.4')).toBe(true)
  })

  it('closes a request whose body trickles in past the time of the whole request', async () => {
    const login =
      'POST /api/index/login HTTP/1.1\r\nHost: farm\r\nContent-Type: application/x-www-form-urlencoded\r\n'
    // Announces 200 bytes while the loop sends at most 60, so the body can never be complete.
    const held = await hold('127.0.0.6', `${login}Content-Length: 200\r\n\r\n`)
    let sent = 0
    let closed = false
    void held.closed.then(() => {
      closed = true
    })
    // One byte every 200 ms never leaves the connection idle long; 60 of them would take 12 s.
    while (!closed && sent < 60) {
      held.socket.write('p')
      sent++
      await pause(200)
    }
    // With 4 s for the whole request, the loop should end after about 20 bytes.
    expect(closed).toBe(true)
    expect(sent).toBeLessThan(60)
    expect(held.received().endsWith(timedOut)).toBe(true)
  })

  it('closes a request whose body stops coming, and an idle kept-alive connection', async () => {
    // Sends 7 of the 50 bytes announced, then nothing.
    const stopped = await hold(
      '127.0.0.7',
      'POST /api/index/login HTTP/1.1\r\nHost: farm\r\nContent-Length: 50\r\n\r\nphone=1',
    )
    const idle = await hold('127.0.0.7', 'GET /api/health HTTP/1.1\r\nHost: farm\r\n\r\n')
    await Promise.all([stopped.closed, idle.closed])
    expect(stopped.received()).not.toContain('"code":200')
    expect(idle.received()).toContain('{"code":200,"msg":"操作成功","data":{"status":"up"}}')
    // Two parts mean a single status line: the idle connection was closed without a second answer.
    expect(idle.received().split('HTTP/1.1 ')).toHaveLength(2)
  })
})
