/*
 * Checks the frame around the pages: what a restart shows, how tabs replace each other, and how an
 * opened page is closed. Each page is a section marked with its route, so a test can tell a page
 * that is hidden from one that has been removed. The address bar's hash is compared too, since it
 * has to follow the page on top.
 */
import { createUser, expect, startSignedIn, test } from './support'

/**
 * The order counts: toHaveText with an array checks the number of buttons and each text in its
 * place.
 */
const TABS = ['首页', '购物车', '资讯', '我的']

test.describe('the app shell', () => {
  test('a reload restarts at the home tab with its tab bar, whatever the address bar held', async ({
    page,
  }) => {
    const user = await createUser()
    await startSignedIn(page, user.record)
    // Opened from a link, the address's page lies above the home tab; a reload is a restart.
    await page.goto('/#/pages/pay/pay/pay?goodsId=3')
    // Seeing the pay page first proves that the link did open it, so its absence after the reload
    // is a real change.
    await expect(page.locator('section[data-route="pages/pay/pay/pay"]')).toBeVisible()
    await page.reload()

    // The launch element is removed from the document once the app is up, and the checks below
    // start from there.
    await expect(page.locator('#launch')).toHaveCount(0)
    const tabBar = page.getByRole('navigation')
    await expect(tabBar.getByRole('button')).toHaveText(TABS)
    await expect(tabBar.getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page')
    // The computed colour is compared, which covers the style as applied: green for the current
    // tab, grey for another.
    await expect(tabBar.getByRole('button', { name: '首页' })).toHaveCSS('color', 'rgb(54, 162, 59)')
    await expect(tabBar.getByRole('button', { name: '资讯' })).toHaveCSS('color', 'rgb(68, 68, 68)')
    await expect(page.locator('section[data-route="pages/index/index"]')).toBeVisible()
    await expect(page.locator('section[data-route="pages/pay/pay/pay"]')).toHaveCount(0)
    // The hash must be rewritten as well; if it kept the pay route, address and page would
    // disagree.
    expect(new URL(page.url()).hash).toBe('#/pages/index/index')
  })

  test('switching tabs shows each tab under its title and keeps the bar', async ({ page }) => {
    const user = await createUser()
    await startSignedIn(page, user.record)
    await page.goto('/')
    const tabBar = page.getByRole('navigation')

    await tabBar.getByRole('button', { name: '资讯' }).tap()
    const news = page.locator('section[data-route="pages/news/news"]')
    await expect(news).toBeVisible()
    await expect(news.locator('header h1')).toHaveText('资讯')
    // A tab has no page beneath it to return to, so its header carries no back arrow.
    await expect(news.getByRole('button', { name: '返回' })).toHaveCount(0)
    await expect(tabBar.getByRole('button', { name: '资讯' })).toHaveAttribute('aria-current', 'page')

    await tabBar.getByRole('button', { name: '购物车' }).tap()
    const cart = page.locator('section[data-route="pages/shopping-cart/shopping-cart"]')
    await expect(cart.locator('header h1')).toHaveText('购物车')
    await expect(cart.getByRole('button', { name: '编辑' })).toBeVisible()
    // Hidden is the expectation here, in contrast to the count of zero used for closed pages:
    // leaving a tab does not require its section to be removed.
    await expect(news).toBeHidden()

    await tabBar.getByRole('button', { name: '首页' }).tap()
    await expect(page.locator('section[data-route="pages/index/index"]')).toBeVisible()
    await expect(tabBar.getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page')
  })

  test('an opened page shows its title and back arrow, and the back key returns to the page below', async ({
    page,
  }) => {
    // Signed out, the home tab opens the login page by itself.
    await page.goto('/')
    const login = page.locator('section[data-route="pages/login/login/login"]')
    await expect(login.locator('header h1')).toHaveText('登录')
    await expect(login.getByRole('button', { name: '返回' })).toBeVisible()
    // An opened page covers the tab bar's place, so no navigation is present until the page is
    // closed.
    await expect(page.getByRole('navigation')).toHaveCount(0)
    expect(new URL(page.url()).hash).toBe('#/pages/login/login/login')

    await page.goBack()
    // These checks fall in the short pause between the home tab being shown and the gate opening
    // the login page again, so slow steps should not be put between them and the back key.
    await expect(page.locator('section[data-route="pages/index/index"]')).toBeVisible()
    await expect(page.getByRole('navigation')).toBeVisible()
    await expect(login).toHaveCount(0)
    // Still signed out: the gate opens the login page again, and its back arrow closes it too.
    await expect(login).toBeVisible()
    await login.getByRole('button', { name: '返回' }).tap()
    await expect(page.locator('section[data-route="pages/index/index"]')).toBeVisible()
    // The arrow must leave the same address as the back key would, with the home route in the
    // hash.
    expect(new URL(page.url()).hash).toBe('#/pages/index/index')
  })
})
