/*
 * Records three Chromium traces of opening a goods page from the home tab of the built app, on an
 * emulated phone. One server and one login record serve all rounds, while each round gets a fresh
 * browser context. Tracing starts once the home tab is idle, which keeps its loading out of the
 * trace.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium.js'
import { demoRecord, serveBuiltApp } from './support.js'
const work = mkdtempSync(join(tmpdir(), 'prof-'))
const server = await serveBuiltApp(work)
const record = await demoRecord(server.url)
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
for (let i = 0; i < 3; i++) {
const context = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 })
// Runs before the page's own scripts, so the login record is already stored when the app starts.
await context.addInitScript((v) => localStorage.setItem('data', v), JSON.stringify(record))
const page = await context.newPage()
const cdp = await context.newCDPSession(page)
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
await page.goto(server.url)
const cell = 'section[data-route="pages/index/index"] .index-goods-cell:has-text("散养土鸡蛋 30枚") .index-goods-cell__title'
await page.locator(cell).waitFor()
await page.waitForLoadState('networkidle')
await browser.startTracing(page, { path: `/tmp/prof/trace-${i}.json`, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', 'loading', 'netlog'] })
const t0 = Date.now()
await page.locator(cell).tap()
await page.locator('section[data-route="pages/breed/goods/goods"] .goods-base-info-cell__title').waitFor()
console.log('opened in ~', Date.now() - t0)
// Leaves time for work that follows the title's appearance to land in the trace.
await page.waitForTimeout(300)
await browser.stopTracing()
await context.close()
}
await browser.close()
await server.stop()
