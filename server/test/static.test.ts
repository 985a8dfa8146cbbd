/*
 * Checks how the app built by `buildApp` serves a web build and compresses API answers. A small
 * build is written to a temporary directory, the server is started with `APP_DIST` pointing there,
 * and requests are injected without a network port. File answers are compared with what lies on
 * disk, which shows which stored copy was sent. The tests share one server and only read from it,
 * so their order does not matter.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { startTestServer, type TestServer } from './support/harness.js'

const appFavicon = fileURLToPath(new URL('../../app/public/favicon.ico', import.meta.url))
/**
 * 4000 Chinese characters, 12000 bytes in UTF-8: highly compressible, and a wrong decoding would
 * show in the comparison.
 */
const script = `export const greeting = ${JSON.stringify('你好'.repeat(2000))}\n`
const html = `<!doctype html><html><head><script type="module" src="/assets/app-3f9a1c.js"></script></head><body>${'<p>养殖农场</p>'.repeat(200)}</body></html>`

/** A built app as the build writes it: hashed assets and the HTML with their brotli and gzip copies. */
function writeDist(dir: string): void {
  // Without the recursive option `mkdirSync` throws if the directory exists, so `dir` must be
  // there already and still be empty. Both folders have to exist before the files below are
  // written into them.
  mkdirSync(join(dir, 'assets'))
  mkdirSync(join(dir, 'static'))
  for (const [name, content] of [
    ['index.html', html],
    ['assets/app-3f9a1c.js', script],
  ]) {
    writeFileSync(join(dir, name), content)
    writeFileSync(join(dir, `${name}.br`), brotliCompressSync(content))
    writeFileSync(join(dir, `${name}.gz`), gzipSync(content))
  }
  // From here on the files get no .br or .gz copies, so requests for them that accept brotli also
  // cover the case where no compressed copy exists.
  copyFileSync(appFavicon, join(dir, 'favicon.ico'))
  writeFileSync(join(dir, 'sw.js'), 'self.verdaluneBuild={}')
  writeFileSync(
    join(dir, 'manifest.webmanifest'),
    JSON.stringify({ name: 'Verdalune', display: 'standalone' }),
  )
  // The caching test is the one that requests this file, and it looks at the status and the cache
  // header, so a few bytes are enough.
  writeFileSync(join(dir, 'static', 'heading.png'), Buffer.from('89504e470d0a1a0a', 'hex'))
}

/**
 * Undoes the encoding named by the answer's header. A body that does not match its header makes
 * zlib throw, which fails the test; without an encoding the bytes are read as UTF-8.
 */
function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString('utf8')
  if (encoding === 'gzip') return gunzipSync(body).toString('utf8')
  return body.toString('utf8')
}

describe('static files and compression', () => {
  let server: TestServer
  let http: FastifyInstance
  let dist: string
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'verdalune-dist-'))
    // The build is written before the server starts, so the files are in place whenever the app
    // looks at the directory.
    writeDist(dist)
    server = await startTestServer('sqlite', { APP_DIST: dist })
    // A second app instance on the test server's context; the requests below go to this one.
    http = await buildApp(server.ctx, { logger: false })
  })
  afterAll(async () => {
    // The optional calls cover a setup that failed halfway, which leaves these variables unset.
    // The directory goes last, once nothing serves from it.
    await http?.close()
    await server?.close()
    rmSync(dist, { recursive: true, force: true })
  })

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('answers Accept-Encoding "%s" with the %s copy of the built files', async (accepted, encoding) => {
    // URL and file are listed separately because `/` is answered from index.html.
    for (const [url, file, original, type] of [
      ['/assets/app-3f9a1c.js', 'assets/app-3f9a1c.js', script, /javascript/],
      ['/', 'index.html', html, /^text\/html/],
    ] as const) {
      const res = await http.inject({ method: 'GET', url, headers: { 'accept-encoding': accepted } })
      expect(res.statusCode).toBe(200)
      // `undefined` means the header must be absent, not merely say identity.
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers['content-type']).toMatch(type)
      // Expected on uncompressed answers too: a shared cache must know that the body depends on
      // this header, or it could hand a brotli copy to a client that cannot read it.
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      expect(decode(encoding, res.rawPayload)).toBe(original)
      // The copy the build wrote, not one compressed again for this answer.
      const extension = { br: '.br', gzip: '.gz' }[encoding ?? ''] ?? ''
      // Compressed bytes depend on the encoder's settings, so equality with the stored file is a
      // stricter check than decoding. For `/` with "br, gzip" the file is index.html.br.
      expect(res.rawPayload.equals(readFileSync(join(dist, file + extension)))).toBe(true)
    }
  })

  // The year is 31536000 seconds (365 days) and suits a file whose name changes with its content.
  // The files marked no-cache keep their names from build to build, so browsers must ask again. No
  // file exists at the page address; its 200 comes from the fallback to the HTML.
  it.each([
    ['a hashed asset, kept a year', '/assets/app-3f9a1c.js', 'public, max-age=31536000, immutable'],
    ['the HTML, checked on every load', '/', 'no-cache'],
    ['the HTML of a page address', '/pages/breed/goods/goods', 'no-cache'],
    ['the service worker, checked on every load', '/sw.js', 'no-cache'],
    ['the web app manifest, checked on every load', '/manifest.webmanifest', 'no-cache'],
    ['the favicon, a day', '/favicon.ico', 'public, max-age=86400'],
    ['a picture of the app, a day', '/static/heading.png', 'public, max-age=86400'],
  ])('caches %s', async (_, url, cacheControl) => {
    const res = await http.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cacheControl)
  })

  it('serves the web app manifest with its type', async () => {
    const res = await http.inject({ method: 'GET', url: '/manifest.webmanifest' })
    expect(res.headers['content-type']).toMatch(/^application\/manifest\+json/)
    expect(res.json()).toMatchObject({ display: 'standalone' })
  })

  it('lets the browser revalidate the HTML without sending it again', async () => {
    const first = await http.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } })
    // The second request repeats the same Accept-Encoding, since the tag may differ between the
    // compressed copies. If the first answer had no ETag, the text "undefined" would be sent and
    // the 304 would not come.
    const again = await http.inject({
      method: 'GET',
      url: '/',
      headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) },
    })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload.length).toBe(0)
  })

  it('serves the app favicon as an icon', async () => {
    const res = await http.inject({ method: 'GET', url: '/favicon.ico' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^image\/(x-icon|vnd\.microsoft\.icon)/)
    // An ICO header: reserved 0, type 1 (icon), at least one picture.
    expect([...res.rawPayload.subarray(0, 4)]).toEqual([0, 0, 1, 0])
    expect(res.rawPayload.readUInt16LE(4)).toBeGreaterThan(0)
    expect(res.rawPayload.equals(readFileSync(appFavicon))).toBe(true)
  })

  it('compresses API answers above 1 KB and sends small ones as they are', async () => {
    const large = await http.inject({
      method: 'GET',
      url: '/api/openapi.json',
      headers: { 'accept-encoding': 'gzip, br' },
    })
    // Both encodings are offered with equal weight, so either one passes; the body is then decoded
    // by whichever the header names.
    expect(large.headers['content-encoding']).toMatch(/^(br|gzip)$/)
    expect(large.headers.vary).toMatch(/accept-encoding/i)
    const document = JSON.parse(decode(String(large.headers['content-encoding']), large.rawPayload))
    expect(document.openapi).toMatch(/^3\./)

    const small = await http.inject({
      method: 'GET',
      url: '/api/health',
      headers: { 'accept-encoding': 'gzip, br' },
    })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json()).toEqual({ code: 200, msg: expect.any(String), data: { status: 'up' } })
  })

  // A missing q counts as 1, so gzip beats br at 0.5. X-GZIP is an old alias, matched without
  // regard to case and answered as gzip. The asterisk leaves the choice to the server, and q=0
  // rules an encoding out.
  it.each([
    ['br;q=0.5, gzip', 'gzip'],
    ['X-GZIP', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['gzip;q=0, br;q=0', undefined],
    ['', undefined],
  ])('answers a large API answer to Accept-Encoding "%s" as %s', async (accepted, encoding) => {
    // The empty row sends no Accept-Encoding header at all, unlike the table for built files,
    // which sends an empty one.
    const res = await http.inject({
      method: 'GET',
      url: '/api/openapi.json',
      headers: accepted ? { 'accept-encoding': accepted } : {},
    })
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(JSON.parse(decode(encoding, res.rawPayload)).openapi).toMatch(/^3\./)
  })

  // Errors travel as HTTP 200 with the code in the body. The missing asset must not get the HTML
  // fallback that page addresses get: a script tag would then receive HTML, and `res.json()` here
  // would throw.
  it('still answers an unknown API path or a missing file with the envelope', async () => {
    for (const url of ['/api/nothing/here', '/assets/missing-000000.js']) {
      const res = await http.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toMatchObject({ code: 404, data: null })
    }
  })
})
