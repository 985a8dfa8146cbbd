import type { HtmlTagDescriptor, Plugin } from 'vite'

type OutputChunk = {
  type: 'chunk'
  fileName: string
  facadeModuleId: string | null
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}
type Bundle = Record<string, OutputChunk | { type: 'asset' }>

/** The files a page chunk needs before it runs: its own, its static imports, and their CSS. */
function filesOf(bundle: Bundle, page: string, skip: Set<string>): { scripts: string[]; styles: string[] } {
  const chunk = Object.values(bundle).find(
    (item): item is OutputChunk => item.type === 'chunk' && (item.facadeModuleId ?? '').endsWith(page),
  )
  if (!chunk) throw new Error(`no chunk in the build for ${page}`)
  const scripts: string[] = []
  const styles: string[] = []
  const visit = (file: string) => {
    if (skip.has(file) || scripts.includes(file)) return
    const item = bundle[file] as OutputChunk
    scripts.push(file)
    for (const css of item.viteMetadata?.importedCss ?? []) if (!styles.includes(css)) styles.push(css)
    for (const next of item.imports) visit(next)
  }
  visit(chunk.fileName)
  return { scripts, styles }
}

/**
 * Names the chunks of the entry page in the HTML, so the browser fetches them beside the entry
 * script instead of after it has run. (The login page, which a signed-out start opens next, is
 * left to load when it opens: fetched beside the entry, it would hold back the entry page.)
 */
/** `pages`: page modules from the app's root, as `src/pages/index/index.vue`. */
export function preloadPages(pages: string[]): Plugin {
  let base = '/'
  return {
    name: 'verdalune-preload-pages',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle as unknown as Bundle | undefined
        if (!bundle) return []
        const entry = Object.values(bundle).find(
          (item): item is OutputChunk =>
            item.type === 'chunk' && Boolean((item as { isEntry?: boolean }).isEntry),
        )
        // The entry's own static imports are named by the build already.
        const named = new Set(entry ? [entry.fileName, ...entry.imports] : [])
        return pages.flatMap((page): HtmlTagDescriptor[] => {
          const { scripts, styles } = filesOf(bundle, page, named)
          return [
            ...scripts.map((file) => ({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: true, href: base + file },
              injectTo: 'head' as const,
            })),
            ...styles.map((file) => ({
              tag: 'link',
              attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + file },
              injectTo: 'head' as const,
            })),
          ]
        })
      },
    },
  }
}
