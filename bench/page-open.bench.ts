// Page-open time in Chromium at 375x812 with touch, the CPU slowed four times like a cheap phone:
// from the tap to the first frame that shows the next page with its data, for the goods detail
// (tap on a home goods cell) and the checkout (tap on "立即购买"). Median of 20 runs each, against
// the built app and a real server on a fresh SQLite database. Budget: median at most 100 ms each.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Page } from 'playwright-core'
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium.js'
import { demoRecord, median, type Running, serveBuiltApp } from './support.js'

const RUNS = 20
const CPU_SLOWDOWN = 4
const BUDGET_MS = 100
const GOODS = '散养土鸡蛋 30枚'

/**
 * Taps `target` and answers the milliseconds from the tap to the first frame after the page of
 * `route` shows `ready` (a selector) with the text `expected`. Both ends are read inside the page.
 */
async function timeOpen(
  page: Page,
  target: string,
  route: string,
  ready: string,
  expected: string,
): Promise<number> {
  // Sent as text: the bundler's helpers for named functions do not exist inside the page.
  await page.evaluate(`
    window.__opened = new Promise((resolve) => {
      let tapped = 0
      document.addEventListener('touchstart', () => { tapped ||= performance.now() }, { capture: true, once: true })
      const observer = new MutationObserver(() => {
        const element = document.querySelector(${JSON.stringify(`section[data-route="${route}"] ${ready}`)})
        if (!tapped || !element || element.textContent.trim() !== ${JSON.stringify(expected)}) return
        observer.disconnect()
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - tapped)))
      })
      observer.observe(document.body, { subtree: true, childList: true, characterData: true })
    })
    undefined
  `)
  await page.locator(target).first().tap()
  return page.evaluate('window.__opened') as Promise<number>
}

async function closeTop(page: Page, route: string): Promise<void> {
  await page.goBack()
  await page.locator(`section[data-route="${route}"]`).waitFor({ state: 'detached' })
}

const work = mkdtempSync(join(tmpdir(), 'verdalune-page-open-'))
let server: Running | undefined
try {
  server = await serveBuiltApp(work)
  const base = server.url
  const record = await demoRecord(base)

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
  try {
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      hasTouch: true,
      isMobile: true,
      deviceScaleFactor: 2,
      locale: 'zh-CN',
    })
    await context.addInitScript((value) => localStorage.setItem('data', value), JSON.stringify(record))
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto(base)
    const homeCell = `section[data-route="pages/index/index"] .index-goods-cell:has-text("${GOODS}") .index-goods-cell__title`
    await page.locator(homeCell).waitFor()

    const goods: number[] = []
    const checkout: number[] = []
    for (let run = 0; run < RUNS; run++) {
      // The name block shows a placeholder title until the goods arrive: wait for the real one.
      goods.push(
        await timeOpen(page, homeCell, 'pages/breed/goods/goods', '.goods-base-info-cell__title', GOODS),
      )
      checkout.push(
        await timeOpen(
          page,
          'section[data-route="pages/breed/goods/goods"] button:has-text("立即购买")',
          'pages/pay/pay/pay',
          '.goods-cell__title',
          GOODS,
        ),
      )
      await closeTop(page, 'pages/pay/pay/pay')
      await closeTop(page, 'pages/breed/goods/goods')
    }

    const problems: string[] = []
    for (const [name, times] of [
      ['goods detail', goods],
      ['checkout', checkout],
    ] as const) {
      const mid = median(times)
      console.log(
        `${name}: median ${mid.toFixed(0)} ms over ${RUNS} opens (first ${times[0].toFixed(0)} ms, fastest ${Math.min(...times).toFixed(0)} ms, slowest ${Math.max(...times).toFixed(0)} ms), CPU ${CPU_SLOWDOWN}x slower, budget ${BUDGET_MS} ms`,
      )
      if (mid > BUDGET_MS) problems.push(`${name} opens in ${mid.toFixed(0)} ms, above ${BUDGET_MS} ms`)
    }
    for (const problem of problems) console.log(`over budget: ${problem}`)
    process.exitCode = problems.length ? 1 : 0
  } finally {
    await browser.close()
  }
} finally {
  await server?.stop()
  rmSync(work, { recursive: true, force: true })
}
