import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

/** Files of these kinds are text (or close to it) and shrink several times when compressed. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|ttf|ico|webmanifest|map)$/

/** Below this size a compressed copy saves less than the header that announces it. */
const MIN_BYTES = 1024

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    return entry.isDirectory() ? filesUnder(path) : [path]
  })
}

/** Writes `<file>.br` and `<file>.gz` beside `file`, both at their best compression. */
function compressFile(file: string): void {
  const content = readFileSync(file)
  writeFileSync(
    `${file}.br`,
    brotliCompressSync(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    }),
  )
  writeFileSync(`${file}.gz`, gzipSync(content, { level: constants.Z_BEST_COMPRESSION }))
}

/**
 * After a build, gives every text file of the output a brotli and a gzip copy, so the server
 * sends them as they are instead of compressing each answer again.
 */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'verdalune-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      for (const file of filesUnder(outDir)) {
        if (COMPRESSIBLE.test(file) && statSync(file).size >= MIN_BYTES) compressFile(file)
      }
    },
  }
}
