import type { HtmlTagDescriptor, Plugin } from 'vite'

type OutputChunk = {
  type: 'chunk'
  fileName: string
  facadeModuleId: string | null
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}
type Bundle = Record<string, OutputChunk | { type: 'asset' }>

export interface PreloadPages {
  /** Page modules (from the app's root) every start shows: the entry page. */
  always: string[]
  /** Page modules a start without a login record shows next: the login page. */
  signedOut: string[]
  /** The storage key of the login record. */
  loginRecordKey: string
}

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
 * Names the chunks of the first pages in the HTML, so the browser fetches them beside the entry
 * script instead of after it has run: the entry page always, the login page only when no login
 * record is kept (a small inline script decides before anything else loads).
 */
export function preloadPages(options: PreloadPages): Plugin {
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
        const first = options.always.map((page) => filesOf(bundle, page, named))
        for (const files of first) for (const file of files.scripts) named.add(file)
        const later = options.signedOut.map((page) => filesOf(bundle, page, named))

        const tags: HtmlTagDescriptor[] = first.flatMap(({ scripts, styles }) => [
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
        ])
        const links = later.flatMap(({ scripts, styles }) => [
          ...scripts.map((file) => ['modulepreload', '', base + file]),
          ...styles.map((file) => ['preload', 'style', base + file]),
        ])
        if (links.length > 0) {
          tags.push({
            tag: 'script',
            children: `try{if(!localStorage.getItem(${JSON.stringify(options.loginRecordKey)}))for(const[r,a,h]of ${JSON.stringify(links)}){const l=document.createElement('link');l.rel=r;if(a)l.as=a;l.crossOrigin='';l.href=h;document.head.appendChild(l)}}catch{}`,
            injectTo: 'head',
          })
        }
        return tags
      },
    },
  }
}
