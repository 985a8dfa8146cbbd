// Page-open time in Chromium at 375x812 with touch, the CPU slowed four times like a cheap phone:
// from the tap to the first frame that shows the next page with its data, for the goods detail (tap
// on a home goods cell), the checkout ("立即购买"), the Me tab (its tab button), the placement offer
// and the wallet (their Me tab entries). First opens: each in a fresh browser context, so the page's
// chunk is neither loaded nor cached (FIRST_RUNS loads, each opening every page once). Repeat opens:
// the same journey again and again in one loaded app (REPEAT_RUNS times), median. Against the built
// app and a real server on a fresh SQLite database. Budgets: first open at most 150 ms (median of
// the loads), repeat open at most 80 ms (median).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { type Browser, chromium, type Page } from 'playwright-core'
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium.js'
import { demoRecord, median, type Running, serveBuiltApp } from './support.js'

const FIRST_RUNS = Number(process.env.PAGE_OPEN_FIRST_RUNS ?? 7)
const REPEAT_RUNS = Number(process.env.PAGE_OPEN_REPEAT_RUNS ?? 15)
const CPU_SLOWDOWN = 4
const BUDGET = { first: 150, repeat: 80 }
const GOODS = '散养土鸡蛋 30枚'
const OFFER = '生态散养鸡苗投放'

const HOME = 'pages/index/index'
const ME = 'pages/me/me'
const section = (route: string) => `section[data-route="${route}"]`

interface Opening {
  name: string
  /** What is tapped, on the screen before. */
  tap: string
  route: string
  /** The element that shows the page's data, and the text (a regular expression's source) it then holds. */
  ready: string
  text: string
}

const goods: Opening = {
  name: 'goods detail',
  tap: `${section(HOME)} .index-goods-cell:has-text("${GOODS}") .index-goods-cell__title`,
  route: 'pages/breed/goods/goods',
  // The name block shows once the goods have arrived.
  ready: '.goods-base-info-cell__title',
  text: `^${GOODS}$`,
}
const checkout: Opening = {
  name: 'checkout',
  tap: `${section('pages/breed/goods/goods')} button:has-text("立即购买")`,
  route: 'pages/pay/pay/pay',
  ready: '.goods-cell__title',
  text: `^${GOODS}$`,
}
const meTab: Opening = {
  name: 'Me tab',
  tap: 'nav button:has-text("我的")',
  route: ME,
  ready: '.me-header__uid',
  text: '^UID \\d{8}$',
}
const offer: Opening = {
  name: 'placement offer',
  tap: `${section(ME)} .me-menu-item:has-text("投放幼苗")`,
  route: 'pages/breed/breed/breed',
  ready: '.goods-base-info-cell__title',
  text: `^${OFFER}$`,
}
const wallet: Opening = {
  name: 'wallet',
  tap: `${section(ME)} .me-menu-item:has-text("我的钱包")`,
  route: 'pages/my-purse/my-purse',
  ready: '.my-purse__balance',
  text: '^￥\\d',
}
const openings = [goods, checkout, meTab, offer, wallet]

/**
 * Taps `opening.tap` and answers the milliseconds from the tap to the first frame after the page
 * of `opening.route` is shown with its data. Both ends are read inside the page.
 */
async function timeOpen(page: Page, opening: Opening): Promise<number> {
  // Sent as text: the bundler's helpers for named functions do not exist inside the page.
  await page.evaluate(`
    window.__opened = new Promise((resolve) => {
      let tapped = 0
      const pattern = new RegExp(${JSON.stringify(opening.text)})
      const check = () => {
        const frame = document.querySelector(${JSON.stringify(section(opening.route))})
        const element = frame?.querySelector(${JSON.stringify(opening.ready)})
        if (!tapped || !element || !frame.checkVisibility() || !pattern.test(element.textContent.trim())) return
        observer.disconnect()
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - tapped)))
      }
      const observer = new MutationObserver(check)
      document.addEventListener('touchstart', () => { tapped ||= performance.now() }, { capture: true, once: true })
      observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true })
    })
    undefined
  `)
  await page.locator(opening.tap).first().tap()
  return page.evaluate('window.__opened') as Promise<number>
}

async function back(page: Page, route: string): Promise<void> {
  await page.goBack()
  await page.locator(section(route)).waitFor({ state: 'detached' })
}

/** Opens every page once, from the home tab, and comes back to the home tab: the time of each opening. */
async function journey(page: Page): Promise<Map<Opening, number>> {
  const times = new Map<Opening, number>()
  times.set(goods, await timeOpen(page, goods))
  times.set(checkout, await timeOpen(page, checkout))
  await back(page, checkout.route)
  await back(page, goods.route)
  times.set(meTab, await timeOpen(page, meTab))
  times.set(offer, await timeOpen(page, offer))
  await back(page, offer.route)
  times.set(wallet, await timeOpen(page, wallet))
  await back(page, wallet.route)
  await page.locator('nav button:has-text("首页")').tap()
  await page.locator(`${section(HOME)}:visible`).waitFor()
  return times
}

/** A phone-sized page in a fresh context, signed in, the CPU slowed, at the home tab with its goods. */
async function freshApp(browser: Browser, base: string, record: unknown): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    // A first open fetches the page's files from the server: no service worker has kept them.
    serviceWorkers: 'block',
  })
  await context.addInitScript((value) => localStorage.setItem('data', value), JSON.stringify(record))
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.goto(base)
  await page.locator(goods.tap).waitFor()
  // The start's own work (its pictures, its idle tasks) is over before the first tap.
  await page.waitForLoadState('networkidle')
  return page
}

const work = mkdtempSync(join(tmpdir(), 'verdalune-page-open-'))
let server: Running | undefined
try {
  server = await serveBuiltApp(work)
  const base = server.url
  const record = await demoRecord(base)

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
  try {
    const first = new Map<Opening, number[]>(openings.map((opening) => [opening, []]))
    const repeat = new Map<Opening, number[]>(openings.map((opening) => [opening, []]))
    for (let run = 0; run < FIRST_RUNS; run++) {
      const page = await freshApp(browser, base, record)
      for (const [opening, time] of await journey(page)) first.get(opening)?.push(time)
      await page.context().close()
    }
    const page = await freshApp(browser, base, record)
    // Every chunk is loaded from here on.
    await journey(page)
    for (let run = 0; run < REPEAT_RUNS; run++)
      for (const [opening, time] of await journey(page)) repeat.get(opening)?.push(time)
    await page.context().close()

    const problems: string[] = []
    const ms = (value: number) => `${value.toFixed(0)} ms`
    for (const opening of openings) {
      const firsts = first.get(opening) ?? []
      const repeats = repeat.get(opening) ?? []
      const firstMid = median(firsts)
      const repeatMid = median(repeats)
      console.log(
        `${opening.name}: first open median ${ms(firstMid)} over ${firsts.length} fresh loads (${ms(Math.min(...firsts))}–${ms(Math.max(...firsts))}), budget ${BUDGET.first} ms; repeat open median ${ms(repeatMid)} over ${repeats.length} (${ms(Math.min(...repeats))}–${ms(Math.max(...repeats))}), budget ${BUDGET.repeat} ms; CPU ${CPU_SLOWDOWN}x slower`,
      )
      if (firstMid > BUDGET.first)
        problems.push(`${opening.name} first opens in ${ms(firstMid)}, above ${BUDGET.first} ms`)
      if (repeatMid > BUDGET.repeat)
        problems.push(`${opening.name} opens again in ${ms(repeatMid)}, above ${BUDGET.repeat} ms`)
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
