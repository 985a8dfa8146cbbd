/*
 * Serves two throwaway build folders, one for the phone app and one for the console, and checks
 * which page, file or error each address gets and with which headers. The folders are filled
 * before the server starts, and requests are injected into an app built on the server's context.
 * Distinct page bodies tell which build answered.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { startTestServer, type TestServer } from './support/harness.js'

const appPage = '<!doctype html><html><head></head><body>phone app</body></html>'
const consolePage =
  '<!doctype html><html><head><script type="module" src="/admin/assets/index-9c1d2e.js"></script></head><body>console</body></html>'
const consoleScript = 'export const area = "goods"\n'

/**
 * Writes the files under dir, creating folders as needed. The '..' after the name gives the
 * parent: dir/assets for assets/index-9c1d2e.js, and dir itself for index.html, where recursive
 * keeps mkdir from failing on a folder that exists.
 */
function writeDist(dir: string, files: Record<string, string>): void {
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(join(dir, name, '..'), { recursive: true })
    writeFileSync(join(dir, name), content)
  }
}

describe('the console at /admin/', () => {
  let server: TestServer
  let http: FastifyInstance
  let dirs: string[]
  beforeAll(async () => {
    dirs = [mkdtempSync(join(tmpdir(), 'verdalune-app-')), mkdtempSync(join(tmpdir(), 'verdalune-admin-'))]
    writeDist(dirs[0], { 'index.html': appPage })
    writeDist(dirs[1], { 'index.html': consolePage, 'assets/index-9c1d2e.js': consoleScript })
    server = await startTestServer('sqlite', { APP_DIST: dirs[0], ADMIN_DIST: dirs[1] })
    http = await buildApp(server.ctx, { logger: false })
  })
  afterAll(async () => {
    // The app closes before the server whose context it uses. The optional calls let clean-up go
    // on to the folders when the setup failed halfway.
    await http?.close()
    await server?.close()
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
  })

  it.each([
    ['its entry', '/admin/'],
    ['a screen opened by its address', '/admin/orders'],
    ['a screen below another', '/admin/goods/12'],
  ])(
    'answers %s with the console page, revalidated on every load, under the policy of the app',
    async (_, url) => {
      // The phone app's page is fetched alongside, so the policies are compared with each other
      // and not with a copy kept here.
      const [res, app] = await Promise.all([http.inject({ url }), http.inject({ url: '/' })])
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^text\/html/)
      expect(res.body).toBe(consolePage)
      expect(res.headers['cache-control']).toBe('no-cache')
      expect(res.headers['content-security-policy']).toBe(app.headers['content-security-policy'])
      // Only a semicolon or a hash may follow 'self', so a policy that goes on with
      // 'unsafe-inline' there fails.
      expect(res.headers['content-security-policy']).toMatch(/script-src 'self'(;|\s'sha256)/)
      expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'")
      expect(res.headers['x-frame-options']).toBe('DENY')
    },
  )

  it('serves its hashed scripts for a year, and leaves the phone app at "/"', async () => {
    const script = await http.inject({ url: '/admin/assets/index-9c1d2e.js' })
    expect(script.statusCode).toBe(200)
    expect(script.headers['content-type']).toMatch(/javascript/)
    // A year is fine for a file whose name changes with its content; the page naming it is
    // revalidated, so a new build is picked up.
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(script.body).toBe(consoleScript)
    const app = await http.inject({ url: '/pages/index/index' })
    expect(app.body).toBe(appPage)
  })

  // A page sent in place of a missing script would reach the browser as HTML where it expects
  // JavaScript.
  it.each([
    ['a missing file of the console', '/admin/assets/gone-000000.js'],
    ['an unknown console endpoint', '/api/admin/nothing-here'],
  ])('answers %s with the envelope, not the page', async (_, url) => {
    const res = await http.inject({ url })
    expect(res.headers['content-type']).toMatch(/application\/json/)
    expect(res.body).not.toContain('console')
  })

  it('sends /admin on to /admin/', async () => {
    const res = await http.inject({ url: '/admin' })
    expect([301, 302]).toContain(res.statusCode)
    expect(res.headers.location).toBe('/admin/')
  })
})
