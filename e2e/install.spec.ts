import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { createUser, expect, startSignedIn, test } from './support'
import { pageOf } from './support/buyer'
import { startServer } from './support/server-process'
import { EGGS } from './support/shop'

// The installed app: these journeys let the app's service worker run.
test.use({ serviceWorkers: 'allow' })

/** Waits until the app's service worker is active and answers this page's requests; answers its script. */
async function workerInCharge(page: Page): Promise<string> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
  return page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL ?? '')
}

/** Every address kept in the page's caches. */
function keptAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const kept: string[] = []
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) kept.push(request.url)
    }
    return kept
  })
}

/** Width and height of a PNG file, from its header. */
function pngSize(body: Buffer): [number, number] {
  expect(body.subarray(1, 4).toString('latin1')).toBe('PNG')
  return [body.readUInt32BE(16), body.readUInt32BE(20)]
}

test.describe('the installed app', () => {
  test('can be installed, opens without a network with a retry, and never answers a call from its caches', async ({
    page,
    context,
    baseURL,
  }) => {
    const user = await createUser()
    await startSignedIn(page, user.record)
    const apiAnswers: { path: string; fromWorker: boolean }[] = []
    page.on('response', (answer) => {
      const { pathname } = new URL(answer.url())
      if (pathname.startsWith('/api/'))
        apiAnswers.push({ path: pathname, fromWorker: answer.fromServiceWorker() })
    })
    const home = pageOf(page, 'pages/index/index')
    await page.goto('/')
    await expect(home.locator('.index-goods-cell').filter({ hasText: EGGS })).toBeVisible()

    // Installable: the browser's own check finds nothing missing (manifest, icons, a worker in charge).
    expect(await workerInCharge(page)).toBe(`${baseURL}/sw.js`)
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    // A test browser's context is a private window, in which no browser installs anything.
    expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([])
    const manifest = await (await page.request.get('/manifest.webmanifest')).json()
    expect(manifest).toMatchObject({
      name: 'Verdalune',
      display: 'standalone',
      start_url: '/',
      theme_color: expect.stringMatching(/^#[0-9a-f]{6}$/i),
    })
    for (const size of [192, 512]) {
      const icon = (manifest.icons as { src: string; sizes: string; type: string }[]).find(
        (entry) => entry.sizes === `${size}x${size}`,
      )
      expect(icon?.type).toBe('image/png')
      const answer = await page.request.get(icon?.src ?? '')
      expect(pngSize(await answer.body())).toEqual([size, size])
    }

    // Without a network: the shell, kept by the worker, says so and offers a retry; the login stays.
    await context.setOffline(true)
    await page.reload()
    const notice = page.getByRole('alert')
    await expect(notice).toHaveText(/网络不可用，请检查网络后重试/)
    await expect(page.getByRole('navigation').getByRole('button', { name: '首页' })).toBeVisible()
    expect(await page.evaluate(() => localStorage.getItem('data'))).not.toBeNull()
    await context.setOffline(false)
    await notice.getByRole('button', { name: '重试' }).tap()
    await expect(home.locator('.index-goods-cell').filter({ hasText: EGGS })).toBeVisible()
    await expect(notice).toHaveCount(0)

    // Every API answer came from the server, and none is kept by the worker.
    expect(apiAnswers.map((answer) => answer.path)).toContain('/api/index/indexPage')
    expect(apiAnswers.filter((answer) => answer.fromWorker)).toEqual([])
    const kept = await keptAddresses(page)
    expect(kept).toContain(`${baseURL}/`)
    expect(kept.filter((address) => new URL(address).pathname.startsWith('/api/'))).toEqual([])
  })

  test('shows a new build’s page at once and offers its worker with "发现新版本，点击刷新"', async ({
    page,
  }) => {
    test.setTimeout(60_000)
    // A server of its own on a copy of the build, which this journey then changes into a new one.
    const work = mkdtempSync(join(tmpdir(), 'verdalune-update-'))
    const dist = join(work, 'dist')
    cpSync(process.env.VERDALUNE_APP_DIST ?? '', dist, { recursive: true })
    const server = await startServer({ APP_DIST: dist, DATABASE_URL: `sqlite:${join(work, 'db.sqlite')}` })
    try {
      await page.goto(`${server.base}/`)
      await expect(pageOf(page, 'pages/login/login/login').getByPlaceholder('请输入手机号')).toBeVisible()
      await workerInCharge(page)

      // The next build: another page and another worker (their compressed copies go with the old build).
      const rewrite = (file: string, change: (text: string) => string) => {
        const path = join(dist, file)
        writeFileSync(path, change(readFileSync(path, 'utf8')))
        for (const copy of ['.br', '.gz']) rmSync(path + copy, { force: true })
      }
      rewrite('index.html', (html) =>
        html.replace('</title>', '</title><meta name="build" content="next" />'),
      )
      rewrite('sw.js', (code) => `${code}\n// the next build\n`)

      await page.reload()
      // The page is always asked of the server: the new build's page shows, not the one the worker kept.
      await expect(page.locator('meta[name="build"]')).toHaveCount(1)
      const prompt = page.getByRole('button', { name: '发现新版本，点击刷新' })
      await expect(prompt).toBeVisible()
      const reloaded = page.waitForEvent('load')
      await prompt.tap()
      await reloaded
      await expect(pageOf(page, 'pages/login/login/login').getByPlaceholder('请输入手机号')).toBeVisible()
      await expect(prompt).toHaveCount(0)
      expect(
        await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null),
      ).toBeNull()
    } finally {
      await server.stop()
      rmSync(work, { recursive: true, force: true })
    }
  })
})
