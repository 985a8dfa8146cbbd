// Builds the app and weighs what the first screen loads, in Chromium against the built app and a real
// server: signed out (the home tab and the login page it opens above itself) and signed in (the home
// tab with its data). Every script and style sheet the browser asks for until the screen is shown and
// the network is quiet counts, whether imported statically or on demand, and the page itself (with the
// styles and the start script written into it) counts with the JavaScript; gzip. Exits non-zero
// above budget, or when a page other than the screen's own is loaded at start or is not in a lazily
// loaded chunk of its own.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { type Browser, chromium } from 'playwright-core'
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium.js'
import { demoRecord, type Running, serveBuiltApp } from './support.js'

const BUDGET = { js: 60 * 1024, css: 15 * 1024 }

interface Chunk {
  file: string
  src?: string
  isDynamicEntry?: boolean
  css?: string[]
}

interface Screen {
  name: string
  signedIn: boolean
  /** The page whose section shows when the screen is up, and whose chunk it may load. */
  route: string
  ready: string
}

const screens: Screen[] = [
  {
    name: 'first screen signed out (home tab, login page above it)',
    signedIn: false,
    route: 'pages/login/login/login',
    ready: 'input',
  },
  {
    name: 'first screen signed in (home tab)',
    signedIn: true,
    route: 'pages/index/index',
    ready: '.index-goods-cell',
  },
]

/** The app's files (paths under dist, the page as "index.html") that a cold load of `screen` fetches. */
async function filesLoaded(
  browser: Browser,
  base: string,
  screen: Screen,
  record: unknown,
): Promise<string[]> {
  // The service worker's install, which fetches the rest of the build in the background, is not the first screen's.
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  })
  try {
    if (screen.signedIn)
      await context.addInitScript((value) => localStorage.setItem('data', value), JSON.stringify(record))
    const page = await context.newPage()
    const files = new Set<string>()
    page.on('request', (request) => {
      const { origin, pathname } = new URL(request.url())
      if (origin !== base) return
      if (request.resourceType() === 'document') files.add('index.html')
      else if (/\.(js|css)$/.test(pathname)) files.add(pathname.slice(1))
    })
    await page.goto(`${base}/`)
    await page.locator(`section[data-route="${screen.route}"] ${screen.ready}`).first().waitFor()
    await page.waitForLoadState('networkidle')
    return [...files]
  } finally {
    await context.close()
  }
}

const work = mkdtempSync(join(tmpdir(), 'verdalune-bundle-'))
let server: Running | undefined
let browser: Browser | undefined
try {
  server = await serveBuiltApp(work, { manifest: true })
  const dist = join(work, 'dist')
  const manifest = JSON.parse(readFileSync(join(dist, 'manifest.json'), 'utf8')) as Record<string, Chunk>
  const pageOfFile = new Map(
    Object.entries(manifest)
      .filter(([key]) => key.startsWith('src/pages/') && key.endsWith('.vue'))
      .map(([key, chunk]) => [chunk.file, key.replace(/^src\/(.+)\.vue$/, '$1')]),
  )
  const eagerPages = Object.entries(manifest).filter(
    ([key, chunk]) => key.startsWith('src/pages/') && key.endsWith('.vue') && !chunk.isDynamicEntry,
  )
  const record = await demoRecord(server.url)
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })

  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
  const problems: string[] = eagerPages
    .filter(([key]) => key !== 'src/pages/index/index.vue')
    .map(([page]) => `${page} is not in a lazily loaded chunk of its own`)
  for (const screen of screens) {
    const files = await filesLoaded(browser, server.url, screen, record)
    const sizes = files.map((file) => ({ file, gzip: gzipSync(readFileSync(join(dist, file))).length }))
    const total = (test: (file: string) => boolean) =>
      sizes.filter((size) => test(size.file)).reduce((sum, size) => sum + size.gzip, 0)
    // The page's inline script and styles are weighed with the JavaScript: the budget stays a ceiling.
    const js = total((file) => file.endsWith('.js') || file === 'index.html')
    const css = total((file) => file.endsWith('.css'))
    console.log(`${screen.name}:`)
    for (const { file, gzip } of sizes.sort((a, b) => b.gzip - a.gzip))
      console.log(`  ${kb(gzip).padStart(9)}  ${file}`)
    console.log(
      `  JavaScript ${kb(js)} of ${kb(BUDGET.js)} (${((js / BUDGET.js) * 100).toFixed(0)}%), CSS ${kb(css)} of ${kb(BUDGET.css)} (${((css / BUDGET.css) * 100).toFixed(0)}%), gzip, ${files.length} files`,
    )
    if (js > BUDGET.js) problems.push(`${screen.name}: JavaScript ${kb(js)} is above ${kb(BUDGET.js)}`)
    if (css > BUDGET.css) problems.push(`${screen.name}: CSS ${kb(css)} is above ${kb(BUDGET.css)}`)
    for (const file of files) {
      const page = pageOfFile.get(file)
      if (page && page !== screen.route) problems.push(`${screen.name}: ${page} is loaded at start`)
    }
  }
  for (const problem of problems) console.log(`over budget: ${problem}`)
  process.exitCode = problems.length ? 1 : 0
} finally {
  await browser?.close()
  await server?.stop()
  rmSync(work, { recursive: true, force: true })
}
