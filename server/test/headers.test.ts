/*
 * Checks the security headers that come with pages, API answers, static files and the service
 * worker. A temporary build directory stands in for the built app; its path goes to a test server
 * as a setting, and a second app is built on that server's context and asked through injected
 * requests, so no port is opened for it. Policies for pages and the worker are parsed into
 * directives and compared one by one, while the policy for everything else is compared as one
 * exact string.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { startTestServer, type TestServer } from './support/harness.js'
import { createUser } from './support/users.js'

/** The directives of a policy by name. */
function directives(policy: string): Record<string, string[]> {
  // Splits on semicolons, then on whitespace: "default-src 'self'; object-src 'none'" becomes two
  // entries, each with a one-element list. The quotes stay part of a source, so expected values
  // must carry them. If a name came twice, the later one would win.
  return Object.fromEntries(
    policy.split(';').map((part) => {
      const [name, ...sources] = part.trim().split(/\s+/)
      return [name, sources]
    }),
  )
}

/** The built page's own inline script, which starts a call before the app's script has arrived. */
const EARLY_SCRIPT = 'window.started = fetch("/api/index/indexPage")'

/** The source that allows `code` by its hash, computed here the way a browser checks it. */
function hashSource(code: string): string {
  // A browser hashes the exact text between the script tags, so one changed space gives another
  // source. The single quotes belong to the policy syntax.
  return `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`
}

describe('security headers', () => {
  let dist: string
  let server: TestServer
  let app: FastifyInstance
  let token: string
  beforeAll(async () => {
    // The directory and its three files are written before the server starts, because its path is
    // passed on as APP_DIST.
    dist = mkdtempSync(join(tmpdir(), 'verdalune-dist-'))
    mkdirSync(join(dist, 'assets'))
    writeFileSync(
      join(dist, 'index.html'),
      `<!doctype html><script>${EARLY_SCRIPT}</script><script type="module" src="/assets/a.js"></script>`,
    )
    writeFileSync(join(dist, 'assets', 'a.js'), 'console.log(1)')
    writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => undefined)')
    server = await startTestServer('sqlite', {
      APP_DIST: dist,
      PUBLIC_URL: 'https://farm.example',
      CSP_EXTRA_ORIGINS: 'https://bucket.example https://get.example',
    })
    app = await buildApp(server.ctx, { logger: false })
    token = (await createUser(server.ctx)).token
  })
  afterAll(async () => {
    // The app goes first because it works on the context of the server closed after it; the files
    // they serve are removed last.
    await app.close()
    await server.close()
    rmSync(dist, { recursive: true, force: true })
  })

  const get = (url: string, headers: Record<string, string> = {}) =>
    app.inject({ method: 'GET', url, headers })

  it.each([
    ['the app', '/'],
    ['a page of the app opened by its address', '/pages/order/order'],
  ])('lets %s run only its own scripts and be framed by no one', async (_, url) => {
    const res = await get(url)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    const policy = directives(String(res.headers['content-security-policy']))
    // Of inline scripts, only the one the served page carries, named by its hash.
    const served = /<script>([\s\S]*?)<\/script>/.exec(res.body)?.[1] ?? ''
    // Fails here if the page comes back without the script; otherwise the hash below would be
    // taken of an empty text.
    expect(served).toBe(EARLY_SCRIPT)
    // Exact equality also rules out 'unsafe-inline' or a further host among the script sources.
    expect(policy['script-src']).toEqual(["'self'", hashSource(served)])
    expect(policy['default-src']).toEqual(["'self'"])
    expect(policy['object-src']).toEqual(["'none'"])
    expect(policy['frame-ancestors']).toEqual(["'none'"])
    expect(policy['base-uri']).toEqual(["'self'"])
    for (const name of ['img-src', 'connect-src', 'frame-src']) {
      // Further sources are tolerated here; the farm origin comes from PUBLIC_URL and the other
      // two from the space-separated CSP_EXTRA_ORIGINS.
      expect(policy[name]).toEqual(
        expect.arrayContaining([
          "'self'",
          'https://farm.example',
          'https://bucket.example',
          'https://get.example',
        ]),
      )
    }
    expect(JSON.stringify(policy)).not.toMatch(/unsafe-eval|\*/)
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it.each([
    ['an API answer', '/api/index/indexPage', { token: '' }],
    ['a signed-in API answer', '/api/index/userCenter', {}],
    ['an unknown endpoint', '/api/index/nothing', {}],
    ['a refused request', '/api/goodsCart/findGoodsById?id=Infinity', {}],
    ['a shop picture', '/media/goods/apple.svg', {}],
    ['a script of the app', '/assets/a.js', {}],
    ['a missing file', '/assets/missing.js', {}],
  ])('gives %s no type guessing, no framing and a policy that runs nothing', async (_, url, headers) => {
    // The row's headers are spread last, so the first row's empty token replaces the signed-in
    // one.
    const res = await get(url, { token, ...headers })
    // Unknown endpoints, refusals and missing files are also expected with status 200.
    expect(res.statusCode).toBe(200)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'; sandbox")
  })

  it.each([
    ['the service worker', '/sw.js'],
    ['the service worker asked again by the browser', '/sw.js?update=1'],
  ])('lets %s fetch from this server only and load nothing', async (_, url) => {
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/javascript/)
    const policy = directives(String(res.headers['content-security-policy']))
    // Compares the whole policy, so an added directive fails as much as a missing one.
    expect(policy).toEqual({
      'default-src': ["'none'"],
      'connect-src': ["'self'"],
      'frame-ancestors': ["'none'"],
    })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })
})
