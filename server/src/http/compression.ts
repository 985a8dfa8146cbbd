import { brotliCompress, constants, gzip } from 'node:zlib'
import { negotiate } from '@fastify/accept-negotiator'
import type { FastifyInstance } from 'fastify'

/** Answers below this many bytes go out as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024

type Encoding = 'br' | 'gzip'
const encodings: Encoding[] = ['br', 'gzip']
// Brotli at quality 4 costs about what gzip does.
const brotliOptions = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }

/** The encoding of an answer by the request's Accept-Encoding: brotli or gzip, whichever it wants more; null for neither. */
export function answerEncoding(acceptEncoding: string | undefined): Encoding | null {
  if (!acceptEncoding) return null
  // "x-gzip" names gzip too.
  return negotiate(acceptEncoding.toLowerCase().replace(/\bx-gzip\b/g, 'gzip'), encodings)
}

/**
 * Compresses the JSON answers of a scope from 1 KB on, by the request's Accept-Encoding, off the
 * event loop. Most answers are shorter: for them the hook measures the text and nothing more.
 */
export function compressLargeAnswers(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    // A text of n characters has between n and 3n bytes in UTF-8.
    if (typeof payload !== 'string' || payload.length * 3 < COMPRESS_THRESHOLD) return done(null, payload)
    if (Buffer.byteLength(payload) < COMPRESS_THRESHOLD || reply.hasHeader('content-encoding')) {
      return done(null, payload)
    }
    const encoding = answerEncoding(request.headers['accept-encoding'])
    // The same address answers compressed or not by Accept-Encoding.
    reply.header('vary', 'Accept-Encoding')
    if (encoding === null) return done(null, payload)
    const compressed = (err: Error | null, body: Buffer) => {
      if (err) return done(err)
      reply.header('content-encoding', encoding)
      done(null, body)
    }
    if (encoding === 'br') brotliCompress(payload, brotliOptions, compressed)
    else gzip(payload, compressed)
  })
}
