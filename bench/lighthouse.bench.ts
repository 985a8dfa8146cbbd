// Lighthouse (mobile, default simulated throttling) against the built app served by the farm server,
// on the system Chromium: the home tab signed out and signed in, three cold loads each (or
// LIGHTHOUSE_RUNS), medians. Budget: performance score at least 95 and LCP at most 1.5 s for each.
// LIGHTHOUSE_REPORTS=<folder> keeps the reports as JSON.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse, { type Flags, type Result } from 'lighthouse'
import { type BrowserContext, chromium } from 'playwright-core'
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium.js'
import { freePort } from '../e2e/support/ports.js'
import { demoRecord, median, type Running, serveBuiltApp } from './support.js'

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3)
const MIN_SCORE = 95
const MAX_LCP_MS = 1500

interface Figures {
  score: number
  lcp: number
  fcp: number
  cls: number
  tbt: number
  /** Bytes that crossed the wire for the load, and the JavaScript among them. */
  transfer: number
  scriptTransfer: number
  /** What the largest contentful paint drew. */
  lcpElement: string
}

function lcpElementOf(lhr: Result): string {
  const details = lhr.audits['largest-contentful-paint-element']?.details as
    | { items?: { items?: { node?: { snippet?: string } }[] }[] }
    | undefined
  return details?.items?.[0]?.items?.[0]?.node?.snippet ?? 'unknown'
}

function figuresOf(lhr: Result): Figures {
  const numeric = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN
  const items = (
    lhr.audits['resource-summary']?.details as { items?: { resourceType: string; transferSize: number }[] }
  )?.items
  const transferOf = (type: string) => items?.find((item) => item.resourceType === type)?.transferSize ?? 0
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    lcp: numeric('largest-contentful-paint'),
    fcp: numeric('first-contentful-paint'),
    cls: numeric('cumulative-layout-shift'),
    tbt: numeric('total-blocking-time'),
    transfer: transferOf('total'),
    scriptTransfer: transferOf('script'),
    lcpElement: lcpElementOf(lhr),
  }
}

/** Signs the browser's own profile in or out: Lighthouse opens its tab in that profile. */
async function prepareStorage(context: BrowserContext, base: string, record: unknown | undefined) {
  const page = await context.newPage()
  // The app's own page: every other answer is sandboxed by its policy and has no storage.
  await page.goto(`${base}/`)
  await page.evaluate(
    (value) => {
      localStorage.clear()
      sessionStorage.clear()
      if (value) localStorage.setItem('data', value)
    },
    record === undefined ? '' : JSON.stringify(record),
  )
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.clearBrowserCache')
  await page.close()
}

const work = mkdtempSync(join(tmpdir(), 'verdalune-lighthouse-'))
let server: Running | undefined
let context: BrowserContext | undefined
try {
  server = await serveBuiltApp(work)
  const base = server.url
  const record = await demoRecord(base)
  const port = await freePort()
  context = await chromium.launchPersistentContext(join(work, 'profile'), {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, `--remote-debugging-port=${port}`],
  })
  // The storage is set up above; Lighthouse's own reset would sign the browser out again.
  const flags: Flags = {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: true,
  }

  const problems: string[] = []
  for (const [name, signedIn] of [
    ['home tab, signed out', undefined],
    ['home tab, signed in', record],
  ] as const) {
    const runs: Figures[] = []
    for (let run = 0; run < RUNS; run++) {
      await prepareStorage(context, base, signedIn)
      const result = await lighthouse(`${base}/`, flags)
      if (!result) throw new Error('Lighthouse gave no result')
      if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`)
      runs.push(figuresOf(result.lhr))
      if (process.env.LIGHTHOUSE_REPORTS)
        writeFileSync(
          join(process.env.LIGHTHOUSE_REPORTS, `${signedIn ? 'signed-in' : 'signed-out'}-${run + 1}.json`),
          result.report as string,
        )
    }
    const mid = (key: Exclude<keyof Figures, 'lcpElement'>) => median(runs.map((figures) => figures[key]))
    const seconds = (ms: number) => (ms / 1000).toFixed(2)
    const spread = (key: 'lcp' | 'fcp') => {
      const values = runs.map((figures) => figures[key])
      return `${seconds(Math.min(...values))}–${seconds(Math.max(...values))} s`
    }
    const score = mid('score')
    const lcp = mid('lcp')
    console.log(
      `${name}: score ${score} (runs ${runs.map((r) => r.score).join(', ')}), LCP ${(lcp / 1000).toFixed(2)} s (${spread('lcp')}), FCP ${(mid('fcp') / 1000).toFixed(2)} s (${spread('fcp')}), CLS ${mid('cls').toFixed(3)}, TBT ${mid('tbt').toFixed(0)} ms, transferred ${(mid('transfer') / 1024).toFixed(1)} KB (JavaScript ${(mid('scriptTransfer') / 1024).toFixed(1)} KB); budget score ${MIN_SCORE}, LCP ${(MAX_LCP_MS / 1000).toFixed(1)} s`,
    )
    console.log(`  largest contentful paint: ${runs[0].lcpElement}`)
    if (score < MIN_SCORE) problems.push(`${name} scores ${score}, below ${MIN_SCORE}`)
    if (lcp > MAX_LCP_MS) problems.push(`${name} paints its largest content at ${(lcp / 1000).toFixed(2)} s`)
  }
  for (const problem of problems) console.log(`over budget: ${problem}`)
  process.exitCode = problems.length ? 1 : 0
} finally {
  await context?.close()
  await server?.stop()
  rmSync(work, { recursive: true, force: true })
}
