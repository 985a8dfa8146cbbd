/*
 * Checks which lines a Fastify server writes at a given log level when the project's own child
 * logger factory and log controller are plugged in. Log output goes to an in-memory stream that
 * parses it back into objects, so the tests inject requests and then read the collected messages.
 * Request lines must follow the level, while failures must be logged even where those lines are
 * muted.
 */
import { Writable } from 'node:stream'
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { lazyRequestLogger, ServerLogLines } from '../src/http/logging.js'

/** A server logging at `level` into memory, with one route that answers and one that fails. */
async function loggingServer(level: string) {
  const lines: Array<{ msg: string; level: number }> = []
  const sink = new Writable({
    write(chunk, _encoding, done) {
      // One chunk may hold several JSON lines. The filter drops the empty text after the last
      // newline, on which JSON.parse would throw.
      for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line))
      done()
    },
  })
  const app = Fastify({
    logger: { level, stream: sink },
    childLoggerFactory: lazyRequestLogger,
    logController: new ServerLogLines(level),
  })
  app.get('/fine', async () => ({ ok: true }))
  // A failure the default error handler logs through the controller.
  app.get('/broken', async () => {
    throw new Error('boom')
  })
  // An answer that does not fit its schema: the controller logs the serializer's error.
  app.get(
    '/misshapen',
    {
      schema: {
        response: { 200: { type: 'object', required: ['n'], properties: { n: { type: 'integer' } } } },
      },
    },
    async () => ({}),
  )
  await app.ready()
  // The messages come from a function, not a ready array, so that they are read after the requests
  // have been injected.
  return { app, messages: () => lines.map((line) => line.msg) }
}

describe('server log lines', () => {
  it.each([
    { level: 'info', requestLines: true },
    { level: 'debug', requestLines: true },
    { level: 'warn', requestLines: false },
    { level: 'error', requestLines: false },
  ])(
    'at $level writes the line of each request and answer: $requestLines',
    async ({ level, requestLines }) => {
      const { app, messages } = await loggingServer(level)
      await app.inject('/fine')
      const written = messages().filter((msg) => msg === 'incoming request' || msg === 'request completed')
      expect(written).toEqual(requestLines ? ['incoming request', 'request completed'] : [])
      await app.close()
    },
  )

  it('logs failures at a level that mutes the request lines', async () => {
    const { app, messages } = await loggingServer('error')
    await app.inject('/broken')
    await app.inject('/misshapen')
    expect(messages()).toContain('boom')
    expect(messages().some((msg) => /serializ|required/i.test(msg))).toBe(true)
    await app.close()
  })
})
