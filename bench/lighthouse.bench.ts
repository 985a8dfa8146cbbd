// Lighthouse (mobile, default simulated throttling) against the built app served by the farm server,
// on the system Chromium: the first screen signed out (the home tab, with the login page it opens
// above it), and signed in the home tab, the goods detail, the Me tab, the placement offer and the
// news tab, each opened from its address. Three cold loads of each (or LIGHTHOUSE_RUNS), the pages
// interleaved run after run, medians and ranges (LIGHTHOUSE_ONLY=<part of a name> runs only those). Budget: performance score at least 95, LCP at most
// 1.5 s and CLS at most 0.02 for each. LIGHTHOUSE_REPORTS=<folder> keeps the reports as JSON;
// LIGHTHOUSE_PATH=1 prints, for every load, the requests that the simulated largest paint waited for.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse, { type Flags, type Result } from 'lighthouse'
import * as Lantern from 'lighthouse/core/lib/lantern/lantern.js'
import { type BrowserContext, chromium } from 'playwright-core'
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium.js'
import { freePort } from '../e2e/support/ports.js'
import { demoRecord, median, type Running, serveBuiltApp } from './support.js'

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3)
const MIN_SCORE = 95
const MAX_LCP_MS = 1500
const MAX_CLS = 0.02

interface Screen {
  name: string
  /** What follows the origin: the app's address, or a page address after "#/". */
  address: string
  signedIn: boolean
  /** The route whose page the load must end on: its section is what the run measured. */
  route: string
}

const allScreens: Screen[] = [
  { name: 'home tab, signed out', address: '/', signedIn: false, route: 'pages/login/login/login' },
  { name: 'home tab, signed in', address: '/', signedIn: true, route: 'pages/index/index' },
  {
    name: 'goods detail',
    address: '/#/pages/breed/goods/goods?id=3',
    signedIn: true,
    route: 'pages/breed/goods/goods',
  },
  { name: 'Me tab', address: '/#/pages/me/me', signedIn: true, route: 'pages/me/me' },
  {
    name: 'placement offer',
    address: '/#/pages/breed/breed/breed',
    signedIn: true,
    route: 'pages/breed/breed/breed',
  },
  { name: 'news tab', address: '/#/pages/news/news', signedIn: true, route: 'pages/news/news' },
]
const screens = allScreens.filter((screen) => screen.name.includes(process.env.LIGHTHOUSE_ONLY ?? ''))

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

interface SimulatedRequest {
  type: string
  request?: { url: string; priority: string; transferSize: number }
}

/**
 * The requests of the last load's simulated largest paint (its optimistic estimate), in the order the
 * simulation started them, with the simulated times: what is on the critical path of a slow phone.
 * Lighthouse's own trace shows the real load, in which every request of a local server takes a few ms.
 */
function simulatedPath(base: string): string[] {
  const timings = (
    Lantern as unknown as {
      Simulation: {
        Simulator: {
          allNodeTimings: Map<string, Map<SimulatedRequest, { startTime: number; endTime: number }>>
        }
      }
    }
  ).Simulation.Simulator.allNodeTimings.get('optimisticLargestContentfulPaint')
  return [...(timings ?? [])]
    .filter(([node]) => node.type === 'network' && node.request)
    .sort(([, a], [, b]) => a.startTime - b.startTime)
    .map(([node, time]) => {
      const request = node.request as NonNullable<SimulatedRequest['request']>
      const kb = (request.transferSize / 1024).toFixed(1)
      return `${time.startTime.toFixed(0).padStart(6)}–${time.endTime.toFixed(0).padEnd(6)} ms  ${request.priority.padEnd(8)} ${kb.padStart(5)} KB  ${request.url.replace(base, '')}`
    })
}

/** Signs the browser's own profile in or out: Lighthouse opens its tab in that profile. */
async function prepareStorage(
  context: BrowserContext,
  base: string,
  record: unknown | undefined,
): Promise<void> {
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
  // Every load is a first visit: no service worker of an earlier run answers it from its caches.
  await cdp.send('Storage.clearDataForOrigin', {
    origin: base,
    storageTypes: 'service_workers,cache_storage',
  })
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

  // Each address must end on its page: a load that ended elsewhere would measure another screen.
  for (const screen of screens) {
    await prepareStorage(context, base, screen.signedIn ? record : undefined)
    const page = await context.newPage()
    await page.goto(`${base}${screen.address}`)
    await page.locator(`section[data-route="${screen.route}"]:visible`).waitFor({ timeout: 15_000 })
    await page.close()
  }

  const runs = new Map<Screen, Figures[]>(screens.map((screen) => [screen, []]))
  for (let run = 0; run < RUNS; run++) {
    for (const screen of screens) {
      await prepareStorage(context, base, screen.signedIn ? record : undefined)
      const result = await lighthouse(`${base}${screen.address}`, flags)
      if (!result) throw new Error('Lighthouse gave no result')
      if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`)
      runs.get(screen)?.push(figuresOf(result.lhr))
      if (process.env.LIGHTHOUSE_PATH) {
        console.log(
          `${screen.name}, load ${run + 1}: LCP ${(figuresOf(result.lhr).lcp / 1000).toFixed(2)} s, waiting for`,
        )
        for (const line of simulatedPath(base)) console.log(`  ${line}`)
      }
      if (process.env.LIGHTHOUSE_REPORTS)
        writeFileSync(
          join(process.env.LIGHTHOUSE_REPORTS, `${screen.name.replace(/\W+/g, '-')}-${run + 1}.json`),
          result.report as string,
        )
    }
  }

  const problems: string[] = []
  const seconds = (ms: number) => (ms / 1000).toFixed(2)
  for (const [screen, figures] of runs) {
    const values = (key: Exclude<keyof Figures, 'lcpElement'>) => figures.map((one) => one[key])
    const mid = (key: Exclude<keyof Figures, 'lcpElement'>) => median(values(key))
    const range = (key: 'lcp' | 'fcp') =>
      `${seconds(Math.min(...values(key)))}–${seconds(Math.max(...values(key)))} s`
    const score = mid('score')
    const lcp = mid('lcp')
    const cls = mid('cls')
    console.log(
      `${screen.name}: score ${score} (runs ${values('score').join(', ')}), LCP ${seconds(lcp)} s (${range('lcp')}), FCP ${seconds(mid('fcp'))} s (${range('fcp')}), CLS ${cls.toFixed(3)} (${Math.min(...values('cls')).toFixed(3)}–${Math.max(...values('cls')).toFixed(3)}), TBT ${mid('tbt').toFixed(0)} ms, transferred ${(mid('transfer') / 1024).toFixed(1)} KB (JavaScript ${(mid('scriptTransfer') / 1024).toFixed(1)} KB); budget score ${MIN_SCORE}, LCP ${seconds(MAX_LCP_MS)} s, CLS ${MAX_CLS}`,
    )
    console.log(`  largest contentful paint: ${figures[0].lcpElement}`)
    if (score < MIN_SCORE) problems.push(`${screen.name} scores ${score}, below ${MIN_SCORE}`)
    if (lcp > MAX_LCP_MS) problems.push(`${screen.name} paints its largest content at ${seconds(lcp)} s`)
    if (cls > MAX_CLS) problems.push(`${screen.name} shifts by ${cls.toFixed(3)}, above ${MAX_CLS}`)
  }
  for (const problem of problems) console.log(`over budget: ${problem}`)
  process.exitCode = problems.length ? 1 : 0
} finally {
  await context?.close()
  await server?.stop()
  rmSync(work, { recursive: true, force: true })
}
