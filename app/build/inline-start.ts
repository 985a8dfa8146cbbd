import { readFileSync } from 'node:fs'
import { build, type Plugin, type ResolvedConfig, type Rollup } from 'vite'

type Asset = { type: 'asset'; fileName: string; source: string | Uint8Array }

const PAGE_MODULE = /\/src\/(pages\/.+)\.vue$/

/**
 * The files each lazily loaded page of `routes` needs besides what the entry loads: its chunk, the
 * chunks that only pages import, and their styles, by route. The start script fetches the first
 * page's files beside the entry (src/platform/early-files.ts), which would otherwise ask for them
 * only once it runs.
 */
export function pageFilesOf(
  bundle: Rollup.OutputBundle,
  base: string,
  routes: Set<string>,
): Record<string, string[]> {
  const chunks = new Map(
    Object.values(bundle).flatMap((item) => (item.type === 'chunk' ? [[item.fileName, item] as const] : [])),
  )
  const closure = (start: string[]) => {
    const seen = new Set<string>()
    const visit = (file: string) => {
      if (seen.has(file) || !chunks.has(file)) return
      seen.add(file)
      for (const next of chunks.get(file)?.imports ?? []) visit(next)
    }
    for (const file of start) visit(file)
    return seen
  }
  const atStart = closure(
    [...chunks.values()].filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName),
  )
  const files: Record<string, string[]> = {}
  for (const chunk of chunks.values()) {
    const route = chunk.isDynamicEntry ? PAGE_MODULE.exec(chunk.facadeModuleId ?? '')?.[1] : undefined
    if (!route || !routes.has(route)) continue
    const own = [...closure([chunk.fileName])].filter((file) => !atStart.has(file))
    const styles = own.flatMap((file) => [...(chunks.get(file)?.viteMetadata?.importedCss ?? [])])
    files[route] = [...own, ...new Set(styles)].map((file) => base + file)
  }
  return files
}

/** Builds `entry` on its own, as one classic script with no imports, minified. */
export async function scriptOf(config: ResolvedConfig, entry: string): Promise<string> {
  const result = await build({
    configFile: false,
    root: config.root,
    mode: config.mode,
    envDir: config.envDir,
    logLevel: 'silent',
    resolve: { alias: config.resolve.alias },
    define: config.define,
    build: {
      write: false,
      copyPublicDir: false,
      target: config.build.target,
      minify: true,
      lib: { entry, formats: ['iife'], name: 'verdaluneStart' },
    },
  })
  const outputs = Array.isArray(result) ? result : [result]
  const chunk = outputs
    .flatMap((output) => ('output' in output ? output.output : []))
    .find((item) => item.type === 'chunk')
  if (chunk?.type !== 'chunk') throw new Error(`${entry} built to nothing`)
  const code = chunk.code.trim()
  if (/<\/script/i.test(code)) throw new Error(`${entry} holds "</script", which would end its tag`)
  return code
}

/**
 * Writes `entry` (a module from the app's root, `src/early.ts`) into the built HTML as a classic
 * script right after the charset, behind a preload of the app's own script: it runs while the page
 * is still being read, before any file of the app has arrived. It finds the files of each page it names in `window.verdalunePageFiles`,
 * set at its start. The server allows it by its hash (server/src/http/headers.ts).
 */
export function inlineScript(entry: string): Plugin {
  let config: ResolvedConfig
  return {
    name: 'verdalune-inline-script',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        const code = await scriptOf(config, entry)
        // Only the pages the script names may be shown first by it: the others' files would only weigh on every load.
        const named = new Set(code.match(/pages\/[\w/-]+/g))
        const files = context.bundle ? pageFilesOf(context.bundle, config.base, named) : {}
        const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html)
        if (!charset) throw new Error('index.html names no charset to put the start script after')
        const entryScript = /<script type="module"[^>]*\ssrc="([^"]+)"[^>]*><\/script>/i.exec(html)
        if (!entryScript) throw new Error('index.html names no entry script')
        const at = charset.index + charset[0].length
        // The app's own script is asked for first, on a connection of its own: the largest file of
        // every start would otherwise wait behind what the start script asks for.
        const entryFirst = `<link rel="modulepreload" crossorigin href="${entryScript[1]}">`
        const script = `window.verdalunePageFiles=${JSON.stringify(files)};${code}`
        return `${html.slice(0, at)}\n    ${entryFirst}\n    <script>${script}</script>${html.slice(at)}`
      },
    },
  }
}

/**
 * Writes the entry's style sheets into the built HTML instead of naming them: the first frame
 * cannot be drawn without them, and they are a few kilobytes, so they come with the page instead
 * of one request after it.
 */
export function inlineEntryStyles(): Plugin {
  let base = '/'
  return {
    name: 'verdalune-inline-entry-styles',
    apply: 'build',
    configResolved(resolved) {
      base = resolved.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle
        if (!bundle) return html
        return html.replace(
          /<link rel="stylesheet"[^>]*? href="([^"]+\.css)"[^>]*>/g,
          (tag, href: string) => {
            const asset = bundle[href.slice(base.length)] as Asset | undefined
            if (asset?.type !== 'asset') return tag
            const css =
              typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source)
            return `<style>${css}</style>`
          },
        )
      },
    },
  }
}

/**
 * Writes the browser tab's icon into the page, drawn from its SVG source (`assets-src/favicon.svg`),
 * in place of the page's `<link rel="icon">`: a start then asks for no file of its own for it, which
 * it would do beside the first screen's. `favicon.ico` stays for the browsers that draw no SVG icon.
 */
export function inlineIcon(source: string): Plugin {
  return {
    name: 'verdalune-inline-icon',
    transformIndexHtml(html) {
      const svg = readFileSync(source, 'utf8').replace(/>\s+</g, '><').trim().replace(/"/g, "'")
      const href = `data:image/svg+xml,${svg.replace(/[%#<>\s]/g, (sign) => encodeURIComponent(sign))}`
      const link = `<link rel="icon" type="image/svg+xml" href="${href}" />`
      if (!/<link rel="icon"[^>]*>/.test(html)) throw new Error('index.html names no icon to write in')
      return html.replace(/<link rel="icon"[^>]*>/, link)
    },
  }
}
