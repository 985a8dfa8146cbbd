import { existsSync } from 'node:fs'
import { join, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import compress from '@fastify/compress'
import fastifyStatic, { type SetHeadersResponse } from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { COMPRESS_THRESHOLD } from './compression.js'

const mediaRoot = fileURLToPath(new URL('../../media', import.meta.url))

export const cacheControl = {
  /** Build outputs whose names carry a hash of their content: a new build gives new names. */
  hashed: 'public, max-age=31536000, immutable',
  /**
   * The HTML names the hashed files of the current build, so it is checked on every load; so are the
   * service worker (a new build is a new worker) and the web app manifest.
   */
  html: 'no-cache',
  /** Pictures and the favicon keep their names across builds. */
  named: 'public, max-age=86400',
} as const

/** The file as it was built, without the extension of a precompressed copy. */
function builtName(path: string): string {
  return path.replace(/\.(br|gz)$/, '')
}

/** Files at the app's root that name or are the current build, checked on every load like the HTML. */
const REVALIDATED = /(\.html|\.webmanifest|[/\\]sw\.js)$/

function setAppHeaders(res: SetHeadersResponse, path: string): void {
  const file = builtName(path)
  const hashed = file.includes(`${sep}assets${sep}`)
  res.setHeader(
    'Cache-Control',
    hashed ? cacheControl.hashed : REVALIDATED.test(file) ? cacheControl.html : cacheControl.named,
  )
  // The same address answers brotli, gzip or plain text by Accept-Encoding.
  res.setHeader('Vary', 'Accept-Encoding')
  res.setHeader('X-Content-Type-Options', 'nosniff')
}

export interface StaticOptions {
  /** The built app's folder; served at "/" when it holds an index.html. */
  appDist: string
  /** The built console's folder; served at "/admin/" when it holds an index.html. */
  adminDist: string
  serveApp: boolean
}

/**
 * The static files, and the compression of the answers of every route registered from here on: the
 * built app at "/" (its precompressed brotli and gzip copies chosen by Accept-Encoding), the shop's
 * pictures at "/media/", the built console at "/admin/" and the stored objects. The API compresses its
 * answers itself (see `compressLargeAnswers`), so it is registered before. Answers whether the app is
 * served and the file of the console's page, for the fallback of page addresses to their index.html.
 */
export async function installStatic(
  app: FastifyInstance,
  options: StaticOptions,
): Promise<{ serveApp: boolean; adminPage?: string }> {
  // Brotli at quality 4 costs about what gzip does; answers already encoded (precompressed files) pass through.
  await app.register(compress, { global: true, threshold: COMPRESS_THRESHOLD, encodings: ['br', 'gzip'] })

  // The shop's own pictures (goods, banners); `nosniff` so a picture is never run as anything else.
  await app.register(fastifyStatic, {
    root: mediaRoot,
    prefix: '/media/',
    decorateReply: false,
    maxAge: '1d',
    setHeaders: (res) => res.setHeader('X-Content-Type-Options', 'nosniff'),
  })

  const serveApp = options.serveApp && existsSync(join(options.appDist, 'index.html'))
  if (serveApp) {
    await app.register(fastifyStatic, {
      root: options.appDist,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: setAppHeaders,
    })
  }
  const serveAdmin = options.serveApp && existsSync(join(options.adminDist, 'index.html'))
  if (serveAdmin) {
    await app.register(fastifyStatic, {
      root: options.adminDist,
      prefix: '/admin/',
      decorateReply: false,
      index: ['index.html'],
      cacheControl: false,
      setHeaders: setAppHeaders,
    })
  }
  return { serveApp, adminPage: serveAdmin ? join(options.adminDist, 'index.html') : undefined }
}
