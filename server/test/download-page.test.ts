/*
 * Serves a throwaway dist folder of two small pages through an app built on a test server's
 * context, and checks the framing headers of the responses. Requests go in through inject, so this
 * app needs no listening port. The tests share that one app and only read from it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { startTestServer, type TestServer } from './support/harness.js'

describe('the download page the app frames', () => {
  let dist: string
  let server: TestServer
  let app: FastifyInstance
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'verdalune-dist-'))
    mkdirSync(join(dist, 'download'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><p>app</p>')
    // Neither body contains the word expected of the other, so the text shows which file was
    // served.
    writeFileSync(join(dist, 'download', 'index.html'), '<!doctype html><p>download</p>')
    server = await startTestServer('sqlite', { APP_DIST: dist })
    app = await buildApp(server.ctx, { logger: false })
  })
  afterAll(async () => {
    // The app runs on the server's context, so it closes first.
    await app.close()
    await server.close()
    rmSync(dist, { recursive: true, force: true })
  })

  // '/downloads' starts like '/download/' but must get the app page and DENY; a bare prefix match
  // would fail here.
  it.each([
    ['the download page', '/download/', 'download', "frame-ancestors 'self'", 'SAMEORIGIN'],
    ['the app', '/', 'app', "frame-ancestors 'none'", 'DENY'],
    ['an app address next to it', '/downloads', 'app', "frame-ancestors 'none'", 'DENY'],
  ])('lets %s be framed only as its policy says', async (_name, url, text, ancestors, frameOptions) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.body).toContain(text)
    expect(res.headers['content-security-policy']).toContain(ancestors)
    expect(res.headers['content-security-policy']).toContain("script-src 'self'")
    expect(res.headers['x-frame-options']).toBe(frameOptions)
  })

  it.each(['/', '/download/'])(
    'keeps the policy of %s when the browser revalidates it with a 304',
    async (url) => {
      const first = await app.inject({ method: 'GET', url })
      const again = await app.inject({
        method: 'GET',
        url,
        headers: { 'if-none-match': String(first.headers.etag) },
      })
      expect(again.statusCode).toBe(304)
      // On a 304 the browser reuses its stored response and updates only headers the 304 carries,
      // so leaving these out keeps the stored policy.
      expect(again.headers['content-security-policy']).toBeUndefined()
      expect(again.headers['x-frame-options']).toBeUndefined()
    },
  )
})
