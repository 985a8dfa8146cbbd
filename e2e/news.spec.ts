/*
 * Checks how published HTML reaches the reader: a normal article must keep its pictures and open
 * from the news tab, and a hostile body must lose everything that could run. The hostile tests
 * publish the same body as an article and as an agreement, draw it, tap what is left of it, and
 * then look for traces in three places: the drawn elements, the calls recorded in the page, and
 * the dialogs opened. `watchForAttacks` has to be set up before the first navigation, because its
 * recorder must exist before any markup is drawn.
 */
import type { Locator, Page } from '@playwright/test'
import { baseURL, createUser, expect, startSignedIn, test } from './support'
import { pageOf, uniqueName } from './support/buyer'
import { addAgreement, publishArticle } from './support/referral'

const news = (page: Page) => pageOf(page, 'pages/news/news')
const article = (page: Page) => pageOf(page, 'pages/web/web')

// Each one tries to run `window.__pwned(name)` as soon as it is drawn, or when it is tapped.
const vectors = [
  '<script>window.__pwned("script")</script>',
  '<img src="x" onerror="window.__pwned(\'img onerror\')">',
  '<IMG SRC="x" ONERROR="window.__pwned(\'capital img\')">',
  '<svg><script>window.__pwned("svg script")</script></svg>',
  '<svg onload="window.__pwned(\'svg onload\')"></svg>',
  '<iframe srcdoc="<script>parent.__pwned(\'srcdoc\')</script>"></iframe>',
  '<details open ontoggle="window.__pwned(\'ontoggle\')"><summary>更多</summary></details>',
  '<input autofocus onfocus="window.__pwned(\'autofocus\')">',
  '<video><source onerror="window.__pwned(\'video source\')"></video>',
  '<object data="javascript:window.__pwned(\'object\')"></object>',
  '<embed src="javascript:window.__pwned(\'embed\')">',
  '<form action="javascript:window.__pwned(\'form\')"><button id="xss-submit">提交</button></form>',
  '<a id="xss-link" href="javascript:window.__pwned(\'link\')">点此查看</a>',
  '<a id="xss-entity-link" href="jav&#x61;script:window.__pwned(\'entity link\')">再点</a>',
  '<style>body{background:url("javascript:window.__pwned(\'style\')")}</style>',
  '<base href="https://elsewhere.example/">',
  '<meta http-equiv="refresh" content="0;url=javascript:window.__pwned(\'meta\')">',
  // Last: what the browser parses into the formula swallows the rest of the body.
  '<math><mtext><table><mglyph><style><img src=x onerror="window.__pwned(\'mutation\')">',
]
/**
 * The harmless first paragraph shows that the body was drawn at all. The vectors are joined in
 * order, which keeps the formula at the end.
 */
const hostile = `<p>正文开始</p>${vectors.join('')}`

/** Records every vector that runs, and every dialog one opens, from the page's first script on. */
async function watchForAttacks(page: Page) {
  const dialogs: string[] = []
  // Once a listener is attached, Playwright no longer closes dialogs by itself, and an open one
  // would stall the page, so each is noted and dismissed.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message())
    void dialog.dismiss()
  })
  // Runs in the browser before the page's own scripts. The list therefore lives in the page,
  // unlike `dialogs`, which lives in the test process.
  await page.addInitScript(() => {
    const hits: string[] = []
    Object.assign(window, { __hits: hits, __pwned: (name: string) => hits.push(name) })
  })
  return {
    dialogs,
    // Reads the list at the time of the call, so it belongs after the taps and the pause.
    hits: () => page.evaluate(() => (window as unknown as { __hits: string[] }).__hits),
  }
}

/** What the drawn HTML still holds that could run: scripts, frames, handlers, script addresses. */
function dangerousParts(body: Locator) {
  // The function runs inside the browser and can only send back plain data, so findings are
  // returned as strings. These also name the element and attribute when the check fails.
  return body.evaluate((root) => {
    const found: string[] = []
    for (const el of Array.from(root.querySelectorAll('*'))) {
      if (['SCRIPT', 'IFRAME', 'OBJECT', 'EMBED', 'STYLE', 'BASE', 'META', 'FORM'].includes(el.tagName))
        found.push(el.tagName)
      for (const attr of Array.from(el.attributes)) {
        if (attr.name.startsWith('on')) found.push(`${el.tagName} ${attr.name}`)
        // The parser has already resolved character references in the value, so an address written
        // with entities is caught by the same pattern. Leading blanks and capitals are allowed for
        // as well.
        if (/^\s*javascript:/i.test(attr.value)) found.push(`${el.tagName} ${attr.name}=${attr.value}`)
      }
    }
    return found
  })
}

async function tapEverything(body: Locator) {
  for (const selector of ['#xss-link', '#xss-entity-link', 'summary']) {
    const target = body.locator(selector)
    // A sanitizer may remove these elements entirely. Counting first avoids a tap that would wait
    // for a missing target until the test times out.
    if ((await target.count()) > 0) await target.first().tap()
  }
}

test.describe('news', () => {
  test('the news tab shows a published article with its pictures but the bare bucket address, and opens it', async ({
    page,
  }) => {
    // The title is the only handle for finding this article among the seeded ones, so it must be
    // unique.
    const title = uniqueName('鸡舍开放参观')
    const id = await publishArticle({
      title,
      type: 1,
      urls: ['/media/news/coop.svg', `${baseURL()}/storage/`, '/media/news/field.svg'],
      content: '<p>参观时间：每周六上午。</p><IMG SRC="/media/news/coop.svg" alt="鸡舍">',
    })
    const user = await createUser()
    await startSignedIn(page, user.record)
    await page.goto('/')
    const listed = page.waitForResponse((answer) => answer.url().includes('/api/routine/informationList'))
    await page.getByRole('navigation').getByRole('button', { name: '资讯' }).tap()
    expect((await (await listed).json()).code).toBe(200)

    await expect(news(page).locator('header h1')).toHaveText('资讯')
    const cell = news(page).locator('.news-content-cell').filter({ hasText: title })
    // Three addresses were published, but the middle one is just the storage folder with no file
    // name, so two pictures remain.
    await expect(cell.locator('.news-content-cell__image')).toHaveCount(2)
    // The `src` property gives the resolved address, which is why the expected values start with
    // `baseURL()` although relative paths were published.
    const sources = await cell
      .locator('.news-content-cell__image')
      .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src))
    expect(sources).toEqual([`${baseURL()}/media/news/coop.svg`, `${baseURL()}/media/news/field.svg`])
    await expect(cell.locator('.news-content-cell__source')).toHaveText('来自转载')
    // Seeded articles show too, their pictures loaded.
    await expect(
      news(page).locator('.news-content-cell').filter({ hasText: '新一批生态鸡苗入栏' }),
    ).toBeVisible()

    await cell.tap()
    await expect(article(page).locator('header h1')).toHaveText(title)
    expect(new URL(page.url()).hash).toBe(`#/pages/web/web?newsId=${id}`)
    // The picture was published as `<IMG SRC=...>` in capitals and without a style. It must
    // survive the cleaning and gain the style that keeps it within the page.
    const picture = article(page).locator('.web__content img')
    await expect(picture).toHaveAttribute('style', 'max-width:100%;height:auto')
    // A width above zero means that the file was loaded and decoded. That happens after the
    // element appears, so the value is polled.
    await expect
      .poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0)
    const width = await picture.evaluate((img) => img.getBoundingClientRect().width)
    expect(width).toBeLessThanOrEqual(375)

    await article(page).getByRole('button', { name: '返回' }).tap()
    await expect(cell).toBeVisible()
  })
})

test.describe('hostile HTML', () => {
  // The server's policy would block inline scripts anyway: with it off, the sanitizer alone keeps them out.
  test.use({ bypassCSP: true })

  // Each entry publishes the hostile body its own way and returns the element it is drawn in, so
  // one test body serves both.
  const hostilePages: Array<{ name: string; open(page: Page): Promise<Locator> }> = [
    {
      name: 'an article',
      async open(page) {
        const title = uniqueName('带攻击代码的资讯')
        const id = await publishArticle({ title, type: 0, urls: [], content: hostile })
        await page.goto(`/#/pages/web/web?newsId=${id}`)
        await expect(article(page).locator('header h1')).toHaveText(title)
        return article(page).locator('.web__content')
      },
    },
    {
      name: 'an agreement',
      async open(page) {
        // Gives each worker its own hundred, so parallel runs do not overwrite each other's
        // agreement: worker 2 at a time ending in 45 uses 7000 + 200 + 45 = 7245.
        const type = 7000 + Number(process.env.TEST_WORKER_INDEX ?? 0) * 100 + (Date.now() % 100)
        await addAgreement(type, '测试协议', hostile)
        await page.goto(`/#/pages/login/agreement/agreement?type=${type}`)
        return pageOf(page, 'pages/login/agreement/agreement').locator('.agreement__content')
      },
    },
  ]

  for (const { name, open } of hostilePages) {
    test(`XSS vectors in ${name} never run in Chromium`, async ({ page }) => {
      // Init scripts apply only to later navigations, so this must come before `open`.
      const watch = await watchForAttacks(page)
      const body = await open(page)
      // Without this wait, an empty body that is still loading would pass every check below.
      await expect(body).toContainText('正文开始')
      await tapEverything(body)
      // Failed images, toggles and refreshes fire a little after drawing, so they get half a
      // second before the results are read.
      await page.waitForTimeout(500)

      expect(await dangerousParts(body)).toEqual([])
      expect(await watch.hits()).toEqual([])
      expect(watch.dialogs).toEqual([])
      // Catches a vector that leaves the site instead of calling the recorder.
      expect(new URL(page.url()).origin).toBe(baseURL())
    })
  }
})
