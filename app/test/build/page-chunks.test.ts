/*
 * Builds the fixture app once with Vite, in memory, and looks at the chunks that come out. The
 * hook before the cases fills `output`, and the helpers read it when a case calls them. The cases
 * then compare which source modules landed in which chunk, which chunks import each other, and
 * what style text the page scripts carry.
 */
import { join } from 'node:path'
import vue from '@vitejs/plugin-vue'
import { build, type Rollup } from 'vite'
import { beforeAll, describe, expect, it } from 'vitest'
import { pageOwnCopies, stylesInPageScripts } from '../../build/page-chunks'

// A small app: a start module with state of its own, two pages loaded on demand that share a
// component (with a scoped style and a helper of its own), a module of the start, and a module that
// uses a package.
const root = join(__dirname, 'fixtures/pages-app')

let output: (Rollup.OutputChunk | Rollup.OutputAsset)[]
const chunks = () => output.filter((item): item is Rollup.OutputChunk => item.type === 'chunk')
/**
 * A page's chunk is known by the module it was made for. Throwing on a miss names the page, where
 * a later check on undefined would not.
 */
const pageChunk = (page: string) => {
  const chunk = chunks().find((item) => item.facadeModuleId?.endsWith(`/src/pages/${page}/${page}.vue`))
  if (!chunk) throw new Error(`no chunk for page ${page}`)
  return chunk
}
/** The style sheet a chunk's script adds to the page as it runs. */
const stylesOf = (chunk: Rollup.OutputChunk) => {
  // The statement must stand at the very start of the script. The captured part is a quoted
  // literal with its escapes, which JSON.parse turns back into plain CSS; without a match the
  // empty result fails the style checks.
  const written =
    /^document\.head\.appendChild\(document\.createElement\("style"\)\)\.textContent=("(?:[^"\\]|\\.)*");/.exec(
      chunk.code,
    )
  return written ? (JSON.parse(written[1]) as string) : ''
}
/**
 * The Vue plugin splits a component into modules such as card.vue?vue&type=style, so the query is
 * cut off before the path is compared.
 */
const holds = (chunk: Rollup.OutputChunk, file: string) =>
  chunk.moduleIds.some((id) => id.split('?')[0].endsWith(file))

// A real build can outlast the default limit of a hook, hence the longer one at the end.
beforeAll(async () => {
  // The project's own config stays out, so only these three plugins act. Without minifying, the
  // style statement keeps the form that stylesOf looks for.
  const result = await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [pageOwnCopies('/src/main.ts'), stylesInPageScripts(), vue()],
    build: { write: false, minify: false },
  })
  // build may return one output, several, or a watcher; a watcher has no `output` and adds
  // nothing.
  output = (Array.isArray(result) ? result : [result]).flatMap((item) =>
    'output' in item ? item.output : [],
  )
}, 60_000)

describe('the chunks of pages loaded on demand', () => {
  it.each(['a', 'b'])('page %s carries its own copy of the component and helper it shares', (page) => {
    const chunk = pageChunk(page)
    expect(holds(chunk, '/src/components/card/card.vue')).toBe(true)
    expect(holds(chunk, '/src/util/price.ts')).toBe(true)
    // Both page chunks are set aside, so what remains would show a shared chunk holding the card.
    const others = chunks().filter((item) => item !== chunk && item !== pageChunk(page === 'a' ? 'b' : 'a'))
    expect(others.filter((item) => holds(item, '/src/components/card/card.vue'))).toEqual([])
  })

  it("keeps what the start loads in the start's chunk alone, once for everyone", () => {
    const entry = chunks().find((item) => item.isEntry)
    // If no entry is found the expression is undefined, which fails here too.
    expect(entry && holds(entry, '/src/platform/state.ts')).toBe(true)
    expect(entry && holds(entry, '/src/util/words.ts')).toBe(true)
    for (const page of ['a', 'b']) {
      expect(holds(pageChunk(page), '/src/platform/state.ts')).toBe(false)
      expect(holds(pageChunk(page), '/src/util/words.ts')).toBe(false)
      // The pages reach the start's modules by importing its chunk; a second copy of state.ts
      // would hold separate state.
      expect(pageChunk(page).imports).toContain(entry?.fileName)
    }
  })

  it('keeps a module that uses a package in one chunk that both pages import', () => {
    const shared = chunks().filter((item) => holds(item, '/src/util/clean.ts'))
    expect(shared).toHaveLength(1)
    // The shared module must be an ordinary chunk, not one loaded on demand by itself.
    expect(shared[0].isDynamicEntry).toBe(false)
    for (const page of ['a', 'b']) expect(pageChunk(page).imports).toContain(shared[0].fileName)
  })

  it("writes each page's styles, its copies' among them, into its script instead of a style sheet", () => {
    expect(output.filter((item) => item.fileName.endsWith('.css'))).toEqual([])
    for (const [page, margin] of [
      ['a', '1px'],
      ['b', '2px'],
    ]) {
      const styles = stylesOf(pageChunk(page))
      // The margin differs between the pages, 1px and 2px, so a page carrying the other's style
      // would fail.
      expect(styles).toMatch(new RegExp(`\\.page-${page}\\[data-v-\\w+\\]\\s*\\{\\s*margin: ${margin}`))
      expect(styles).toMatch(/\.card\[data-v-\w+\]\s*\{\s*color: rgb\(1, 2, 3\)/)
    }
  })
})
