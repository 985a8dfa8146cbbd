import type { Plugin, Rollup } from 'vite'

const PAGE = /\/src\/pages\/.+\.vue$/
const OWN_SOURCE = /\/src\//
/** The query that marks a page's own copy of a module, and names the page (its route, dashes for slashes). */
const COPY = 'page-copy'

function copyOf(id: string): string | undefined {
  const query = id.indexOf('?')
  if (query < 0) return undefined
  return new URLSearchParams(id.slice(query + 1)).get(COPY) ?? undefined
}

/**
 * The copy of `id` for `page`: the marker goes first in the query, so that the id still ends as the
 * module's own does (`.ts`, `.vue`, a style block's `lang.css`), which is what the other plugins match.
 */
function copyId(id: string, page: string): string {
  const [path, query] = id.split('?', 2)
  return `${path}?${COPY}=${page}${query === undefined ? `&${path.slice(path.lastIndexOf('.'))}` : `&${query}`}`
}

/**
 * Gives every page loaded on demand its own copy of the modules of ours it shares with other pages
 * (controls, helpers, endpoint lists), so that a page is one script instead of its chunk and a
 * handful of tiny shared ones: a page opened from its address is fetched beside the app's script,
 * and on a phone's slow line every request of a start costs a round trip and a share of the line.
 * The modules copied hold no state of their own; a page that opens another fetches the other's
 * copies again, a few hundred bytes each.
 *
 * Not copied: what the app's script (`entry`) loads at start, which is one instance for everyone
 * (the platform's state among it); packages; and a module of ours that uses a package other than
 * Vue (the sanitizer sets hooks on its library, which must happen once). These stay shared.
 * Pages are only ever loaded on demand (the bundle bench checks it): a page that the start imported
 * would wait here for the start's modules, which would wait for it.
 */
export function pageOwnCopies(entry: string): Plugin {
  // The pages the app loads on demand, and the modules its script loads at start (found once, by the
  // first page that asks: a page's imports wait for it, the start's own never do).
  let lazyPages = new Set<string>()
  let atStart = new Set<string>()
  let walk: Promise<void> | undefined

  return {
    name: 'verdalune-page-own-copies',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      lazyPages = new Set()
      atStart = new Set()
      walk = undefined
    },
    async resolveId(source, importer, options) {
      if (!importer) return null
      if (options.kind === 'dynamic-import') {
        const resolved = await this.resolve(source, importer, { ...options, skipSelf: true })
        if (resolved && PAGE.test(resolved.id)) lazyPages.add(resolved.id)
        return resolved
      }
      if (options.kind !== 'import-statement') return null
      const file = importer.split('?')[0]
      const page = copyOf(importer) ?? (lazyPages.has(file) ? pageName(file) : undefined)
      if (!page) return null
      const resolved = await this.resolve(source, file, { ...options, skipSelf: true })
      if (
        !resolved ||
        resolved.external ||
        !OWN_SOURCE.test(resolved.id) ||
        resolved.id.includes('/node_modules/')
      )
        return resolved
      // The page's own blocks (its style, its script) are the page's already.
      if (!copyOf(importer) && resolved.id.split('?')[0] === file) return resolved
      walk ??= staticGraphOf(this, entry, atStart)
      await walk
      if (atStart.has(resolved.id)) return resolved
      if (!(await usesOnlyVue(this, resolved.id))) return resolved
      return { ...resolved, id: copyId(resolved.id, page) }
    },
    transform: {
      order: 'post',
      handler(code, id) {
        const page = copyOf(id)
        if (!page || !/[?&]type=style\b/.test(id)) return null
        // A scoped style block is kept only where the component that owns it is drawn: for a copy, its copy.
        const scopeTo = this.getModuleInfo(id)?.meta?.vite?.cssScopeTo as [string, string] | undefined
        if (!scopeTo) return null
        return { code, meta: { vite: { cssScopeTo: [copyId(scopeTo[0], page), scopeTo[1]] } } }
      },
    },
  }
}

function pageName(id: string): string {
  return (/\/src\/pages\/(.+)\.vue$/.exec(id)?.[1] ?? 'page').replace(/\//g, '-')
}

type Context = Rollup.PluginContext

/** Adds to `seen` every module that `entry` imports statically, directly or through others. */
async function staticGraphOf(context: Context, entry: string, seen: Set<string>): Promise<void> {
  const resolved = await context.resolve(entry)
  if (!resolved) throw new Error(`${entry} could not be resolved`)
  const visit = async (id: string): Promise<void> => {
    if (seen.has(id)) return
    seen.add(id)
    const info = await context.load({ id, resolveDependencies: true })
    await Promise.all(info.importedIds.map(visit))
  }
  await visit(resolved.id)
}

async function usesOnlyVue(context: Context, id: string): Promise<boolean> {
  const info = await context.load({ id, resolveDependencies: true })
  return info.importedIds.every(
    (dep) => !dep.includes('/node_modules/') || /\/node_modules\/(vue|@vue\/[\w-]+)\//.test(dep),
  )
}

function sourceText(asset: Rollup.OutputAsset): string {
  return typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source)
}

/**
 * Writes the style sheet of every lazily loaded chunk into its script, which adds it to the page as
 * it runs, before anything of the chunk is drawn: a page is then fetched without a style sheet request
 * beside its script. The start's own styles stay in the page (`inlineEntryStyles`).
 */
export function stylesInPageScripts(): Plugin {
  return {
    name: 'verdalune-styles-in-page-scripts',
    apply: 'build',
    generateBundle: {
      // Before the build lists what each lazy import loads with it, which is then the scripts alone.
      order: 'pre',
      handler(_, bundle) {
        const chunks = Object.values(bundle).filter((item) => item.type === 'chunk')
        const atStart = new Set<string>()
        const visit = (file: string) => {
          const chunk = bundle[file]
          if (atStart.has(file) || chunk?.type !== 'chunk') return
          atStart.add(file)
          for (const next of chunk.imports) visit(next)
        }
        for (const chunk of chunks) if (chunk.isEntry) visit(chunk.fileName)
        const moved = new Set<string>()
        for (const chunk of chunks) {
          const styles = chunk.viteMetadata?.importedCss
          if (atStart.has(chunk.fileName) || !styles?.size) continue
          const css = [...styles].map((file) => {
            const asset = bundle[file]
            if (asset?.type !== 'asset')
              throw new Error(`${chunk.fileName} names the missing style sheet ${file}`)
            moved.add(file)
            return sourceText(asset)
          })
          chunk.code = `document.head.appendChild(document.createElement("style")).textContent=${JSON.stringify(css.join(''))};\n${chunk.code}`
          styles.clear()
        }
        for (const file of moved) delete bundle[file]
      },
    },
  }
}
