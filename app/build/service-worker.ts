import { createHash } from 'node:crypto'
import type { Plugin, ResolvedConfig } from 'vite'
import { scriptOf } from './inline-start.js'

/** The build's files that the worker keeps from its install on: the page and every hashed script and style sheet. */
export function precacheOf(fileNames: string[], base: string): string[] {
  const hashed = fileNames.filter((file) => file.startsWith('assets/') && /\.(js|css)$/.test(file)).sort()
  return [base, ...hashed.map((file) => base + file)]
}

/**
 * Builds `entry` (the worker, `src/worker/worker.ts`) into `sw.js` at the root of the output, with the
 * list of files it keeps and a version taken from their names: a build with other files is a new
 * worker, which the browser installs beside the running one.
 */
export function serviceWorker(entry: string): Plugin {
  let config: ResolvedConfig
  return {
    name: 'verdalune-service-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    async generateBundle(_, bundle) {
      const files = precacheOf(Object.keys(bundle), config.base)
      const version = createHash('sha256').update(files.join('\n')).digest('hex').slice(0, 16)
      const build = JSON.stringify({ version, files })
      this.emitFile({
        type: 'asset',
        fileName: 'sw.js',
        source: `self.verdaluneBuild=${build};${await scriptOf(config, entry)}`,
      })
    },
  }
}
