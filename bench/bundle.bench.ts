// Builds the app and weighs what a cold start of the home tab loads: the page itself (with the
// styles and the early first call written into it), the entry with its static imports, and the home
// page chunk with its static imports when the home page has one (JavaScript and CSS, gzip).
// Exits non-zero above budget, or when another page is loaded at start instead of lazily.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const BUDGET = { js: 60 * 1024, css: 15 * 1024 }
const HOME = 'src/pages/index/index.vue'

interface Chunk {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const out = mkdtempSync(join(tmpdir(), 'verdalune-bundle-'))
try {
  const build = spawnSync(
    join(root, 'node_modules/.bin/vite'),
    ['build', '--outDir', out, '--emptyOutDir', '--manifest', 'manifest.json', '--logLevel', 'warn'],
    { cwd: join(root, 'app'), stdio: 'inherit' },
  )
  if (build.status !== 0) throw new Error('the app did not build')

  const manifest = JSON.parse(readFileSync(join(out, 'manifest.json'), 'utf8')) as Record<string, Chunk>
  const entry = Object.keys(manifest).find((key) => manifest[key].isEntry)
  if (!entry) throw new Error('no entry in the build manifest')

  const loaded = new Set<string>()
  const files = new Set<string>()
  const follow = (key: string) => {
    if (loaded.has(key)) return
    loaded.add(key)
    const chunk = manifest[key]
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const next of chunk.imports ?? []) follow(next)
  }
  follow(entry)
  const homeBuilt = Boolean(manifest[HOME])
  if (homeBuilt) follow(HOME)

  const pagesAtStart = [...loaded].filter(
    (key) => key.startsWith('src/pages/') && key.endsWith('.vue') && key !== HOME,
  )
  const eagerPages = Object.entries(manifest).filter(
    ([key, chunk]) => key.startsWith('src/pages/') && key.endsWith('.vue') && !chunk.isDynamicEntry,
  )

  const page = 'index.html'
  const sizes = [page, ...files].map((file) => ({
    file,
    gzip: gzipSync(readFileSync(join(out, file))).length,
  }))
  const total = (ext: string) => sizes.filter((s) => s.file.endsWith(ext)).reduce((sum, s) => sum + s.gzip, 0)
  const pageGzip = sizes.find((s) => s.file === page)?.gzip ?? 0
  // The page's inline script and styles are weighed with the JavaScript: the budget stays a ceiling.
  const js = total('.js') + pageGzip
  const css = total('.css')
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

  for (const { file, gzip } of sizes.sort((a, b) => b.gzip - a.gzip))
    console.log(`  ${kb(gzip).padStart(9)}  ${file}`)
  if (!homeBuilt) console.log('  (the home page is built into the entry)')
  console.log(
    `cold start of the home tab: JavaScript ${kb(js)} of ${kb(BUDGET.js)} (${((js / BUDGET.js) * 100).toFixed(0)}%), CSS ${kb(css)} of ${kb(BUDGET.css)} (${((css / BUDGET.css) * 100).toFixed(0)}%), gzip`,
  )

  const problems = [
    ...(js > BUDGET.js ? [`JavaScript ${kb(js)} is above ${kb(BUDGET.js)}`] : []),
    ...(css > BUDGET.css ? [`CSS ${kb(css)} is above ${kb(BUDGET.css)}`] : []),
    ...pagesAtStart.map((page) => `${page} is loaded at start`),
    ...eagerPages.map(([page]) => `${page} is not in a lazily loaded chunk of its own`),
  ]
  for (const problem of problems) console.log(`over budget: ${problem}`)
  process.exitCode = problems.length ? 1 : 0
} finally {
  rmSync(out, { recursive: true, force: true })
}
