/*
 * Checks pageFilesOf against a small hand-made Rollup bundle, so no build has to run. The bundle
 * links an entry, two pages, a dynamic chunk that is no page and the chunks they import; a case
 * passes the page names it wants and compares the lists that come back.
 */
import type { Rollup } from 'vite'
import { describe, expect, it } from 'vitest'
import { pageFilesOf } from '../../build/inline-start'

/**
 * Rollup output carries its style sheets in viteMetadata.importedCss, a Set, so `css` is split off
 * and wrapped there. The rest is spread last and so replaces the defaults.
 */
function chunk(fileName: string, extra: Partial<Rollup.OutputChunk> & { css?: string[] } = {}) {
  const { css = [], ...rest } = extra
  return {
    type: 'chunk',
    fileName,
    imports: [],
    isEntry: false,
    isDynamicEntry: false,
    viteMetadata: { importedCss: new Set(css), importedAssets: new Set() },
    ...rest,
  } as unknown as Rollup.OutputChunk
}

/**
 * config-5 is reached from goods-3 only through sanitize-4, so imports must be followed in depth;
 * vue-2 is also imported by the entry.
 */
const bundle = Object.fromEntries(
  [
    chunk('assets/index-1.js', { isEntry: true, imports: ['assets/vue-2.js'], css: ['assets/index-1.css'] }),
    chunk('assets/vue-2.js'),
    chunk('assets/goods-3.js', {
      isDynamicEntry: true,
      facadeModuleId: '/app/src/pages/breed/goods/goods.vue',
      imports: ['assets/vue-2.js', 'assets/sanitize-4.js'],
      css: ['assets/goods-3.css'],
    }),
    chunk('assets/sanitize-4.js', { imports: ['assets/config-5.js'], css: ['assets/sanitize-4.css'] }),
    chunk('assets/config-5.js'),
    chunk('assets/news-6.js', { isDynamicEntry: true, facadeModuleId: '/app/src/pages/news/news.vue' }),
    chunk('assets/cropper-7.js', { isDynamicEntry: true, facadeModuleId: '/app/src/platform/cropper.ts' }),
  ].map((item) => [item.fileName, item]),
) as Rollup.OutputBundle

describe('the files of each page the start script may fetch early', () => {
  it("lists a page's chunk, the chunks it imports beyond the entry's, and their styles", () => {
    // The order counts as well: scripts along the import chain first, then the styles.
    expect(pageFilesOf(bundle, '/', new Set(['pages/breed/goods/goods']))).toEqual({
      'pages/breed/goods/goods': [
        '/assets/goods-3.js',
        '/assets/sanitize-4.js',
        '/assets/config-5.js',
        '/assets/goods-3.css',
        '/assets/sanitize-4.css',
      ],
    })
  })

  // cropper-7 is asked for by name and is a dynamic entry too, yet its module lies outside pages.
  it('lists only the pages asked for, and no chunk that is not a page', () => {
    expect(Object.keys(pageFilesOf(bundle, '/', new Set(['pages/news/news', 'platform/cropper'])))).toEqual([
      'pages/news/news',
    ])
  })
})
