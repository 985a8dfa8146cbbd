/*
 * Walks the buying path from the home tab through the goods detail and the cart to the checkout,
 * each test with a new user and so an empty cart. Expected values come from the API where they
 * depend on the server's data, and the pages are compared with them. The server's own message is
 * read from each add-to-cart answer and must appear on screen.
 */
import type { Page } from '@playwright/test'
import type { IndexPage } from '../server/src/schemas/index.js'
import { apiCall, createUser, expect, test } from './support'
import { pageOf } from './support/buyer'
import { EGGS, eggsCell, home, openHome } from './support/shop'

const goods = (page: Page) => pageOf(page, 'pages/breed/goods/goods')
const cart = (page: Page) => pageOf(page, 'pages/shopping-cart/shopping-cart')
const checkout = (page: Page) => pageOf(page, 'pages/pay/pay/pay')

test.describe('the shop front', () => {
  test('the signed-in home tab lists the goods of the home data, and the cart icon adds without opening', async ({
    page,
  }) => {
    const user = await createUser()
    // The same data the home tab asks for is fetched with the user's token, so the test needs no
    // list of goods of its own.
    const data = (await apiCall<IndexPage>('index/indexPage', {}, user.record.userToken, 'GET')).data
    await openHome(page, user)

    await expect(home(page).locator('header h1')).toHaveText('养殖农场')
    // The array makes this check the number of goods and their order, not just that each title
    // occurs somewhere.
    await expect(home(page).locator('.index-goods-cell__title')).toHaveText(
      data.goodsList.map((g) => g.title),
    )
    await expect(home(page).locator('.index__banner-image')).toHaveCount(data.bannerList.length)
    await expect(eggsCell(page).locator('.index-goods-cell__price')).toHaveText('￥45.8')

    // Listening starts before the tap, so the answer cannot slip by.
    const added = page.waitForResponse((answer) => answer.url().endsWith('/api/goodsCart/joinShoppingCart'))
    await eggsCell(page).locator('.index-goods-cell__cart').tap()
    const answer = await (await added).json()
    expect(answer.code).toBe(200)
    await expect(page.getByRole('status')).toHaveText(answer.msg)
    // The icon sits inside a cell that opens the detail when its title is tapped; the tap on the
    // icon must not have that effect too.
    await expect(goods(page)).toHaveCount(0)

    const lines = await apiCall<{ title: string }[]>(
      'goodsCart/myShoppingCart',
      {},
      user.record.userToken,
      'GET',
    )
    // The cart is read back from the server, and the exact array also rules out a second line from
    // a single tap.
    expect(lines.data.map((line) => line.title)).toEqual([EGGS])
  })

  test('the goods detail shows name, price, freight and the parameters popup, and adds to the cart', async ({
    page,
  }) => {
    const user = await createUser()
    await openHome(page, user)
    await eggsCell(page).locator('.index-goods-cell__title').tap()

    const detail = goods(page)
    await expect(detail.locator('header h1')).toHaveText('商品详情')
    await expect(detail.locator('.goods-base-info-cell__title')).toHaveText(EGGS)
    // The escape is the half-width yen sign U+00A5, a different character from the full-width ￥ on
    // the home tab and in the freight line below. Replacing one with the other breaks the
    // comparison.
    await expect(detail.locator('.goods-base-info-cell__price')).toHaveText('\u00a545.8')
    await expect(detail.locator('.goods-base-info-cell__stock')).toHaveText('运费 ￥8.5')
    // The style is compared as an exact string; it keeps pictures in the goods text from growing
    // wider than the screen.
    await expect(detail.locator('.goods__content img').first()).toHaveAttribute(
      'style',
      'max-width:100%;height:auto',
    )

    await detail.getByRole('button', { name: '产品参数' }).tap()
    const sheet = detail.locator('.product-parameter-view')
    await expect(sheet).toBeVisible()
    await expect(sheet.locator('.product-parameter-view__title')).toHaveText([
      '养殖产地',
      '生产时间',
      '我们承诺',
    ])
    await sheet.getByRole('button', { name: '确定' }).tap()
    await expect(sheet).toBeHidden()

    // The sheet is opened a second time to try the other way out: back has to close the sheet and
    // leave the detail page standing.
    await detail.getByRole('button', { name: '产品参数' }).tap()
    await expect(sheet).toBeVisible()
    await page.goBack()
    await expect(sheet).toBeHidden()
    await expect(detail).toBeVisible()

    const added = page.waitForResponse((answer) => answer.url().endsWith('/api/goodsCart/joinShoppingCart'))
    await detail.getByRole('button', { name: '加入购物车' }).tap()
    // The answer is awaited inside the expectation, so its message is known before the page's
    // status is polled.
    await expect(page.getByRole('status')).toHaveText((await (await added).json()).msg)

    await detail.locator('header .buttons button').tap()
    await expect(cart(page).locator('.shopping-cart-cell__title')).toHaveText([EGGS])
    // Relaunching closes every page, the home tab below included.
    await expect(goods(page)).toHaveCount(0)
    // No home tab lies under the cart here, unlike after a switch by the tab bar, because this
    // header button relaunches the app at the cart.
    await expect(home(page)).toHaveCount(0)
  })

  test('the cart lists the line, selecting shows the total and "结算" opens the checkout', async ({
    page,
  }) => {
    const user = await createUser()
    const data = (await apiCall<IndexPage>('index/indexPage', {}, user.record.userToken, 'GET')).data
    const eggs = data.goodsList.find((g) => g.title === EGGS)
    // The explicit error says what is missing if the goods are renamed, and it narrows the type so
    // that eggs.id can be used below.
    if (!eggs) throw new Error(`the home tab lists no ${EGGS}`)
    // The line is added before the app opens, so the cart tab finds it on its first load.
    expect(
      (await apiCall('goodsCart/joinShoppingCart', { goodsId: eggs.id }, user.record.userToken)).code,
    ).toBe(200)
    await openHome(page, user)

    await page.getByRole('navigation').getByRole('button', { name: '购物车' }).tap()
    const tab = cart(page)
    await expect(tab.locator('.shopping-cart-cell__title')).toHaveText([EGGS])
    // A listed line is not a selected one, so the total starts at zero.
    await expect(tab.locator('.shopping-cart-bar__total')).toHaveText('￥0')

    await tab.getByRole('button', { name: '结算' }).tap()
    await expect(page.getByRole('status')).toHaveText('请选择需要购买的商品')

    // The tab may show more than one checkbox, and a tap needs a single target, hence first.
    await tab.getByRole('checkbox').first().tap()
    await expect(tab.locator('.shopping-cart-bar__total')).toHaveText('￥45.8')

    await tab.getByRole('button', { name: '结算' }).tap()
    await expect(checkout(page).locator('header h1')).toHaveText('确认订单')
    // The query stands behind the # and is therefore not part of the URL's search. A hash of
    // #/pages/pay/pay/pay?goodsIds=7 splits into the route and goodsIds=7.
    const query = new URLSearchParams(new URL(page.url()).hash.split('?')[1] ?? '')
    // Digits alone mean exactly one id: with a single line selected there is nothing to separate.
    expect(query.get('goodsIds')).toMatch(/^\d+$/)
  })
})
