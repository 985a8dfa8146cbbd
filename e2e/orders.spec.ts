/*
 * Follows existing orders through the order tabs: a shipped one is confirmed as received, and an
 * unpaid one is paid later. The order under test is created directly with `placeOrder`, while
 * `openOrders` buys another through the app just to arrive at the orders page, so the same item
 * appears more than once. Orders are therefore recognised by number in the listing answer, and
 * `showTab` turns the position there into the cell on screen. Every change is checked in the
 * reloaded tab and through `orderStatus`.
 */
import type { Page } from '@playwright/test'
import type { OrderRecord } from '../server/src/schemas/goodsCart.js'
import { expect, startSignedIn, test } from './support'
import {
  addresses,
  type Buyer,
  freshBuyer,
  orderStatus,
  pageOf,
  placeOrder,
  shipOrder,
} from './support/buyer'
import { EGGS } from './support/shop'

/**
 * `placeOrder` takes this id while the app is searched by the title `EGGS`. The picture and the
 * ￥45.80 checked below depend on it.
 */
const EGGS_ID = 3

const orders = (page: Page) => pageOf(page, 'pages/order/order')
const detail = (page: Page) => pageOf(page, 'pages/order-detail/order-detail')

/**
 * All tabs load from one endpoint and differ only in the body, so the status must match exactly.
 * Create the wait before the tap that loads the tab. The status equals the tab's index, with 0 for
 * all orders.
 */
function listOf(page: Page, status: number) {
  return page.waitForResponse(
    (answer) =>
      answer.url().endsWith('/api/goodsCart/myOrder') && answer.request().postData() === `status=${status}`,
  )
}

/** Buys one goods item from the balance through the app and opens the orders from the result page. */
async function openOrders(page: Page, buyer: Buyer) {
  await startSignedIn(page, buyer.record)
  await page.goto('/')
  await pageOf(page, 'pages/index/index').locator('.index-goods-cell__title').filter({ hasText: EGGS }).tap()
  await pageOf(page, 'pages/breed/goods/goods').getByRole('button', { name: '立即购买' }).tap()
  const pay = pageOf(page, 'pages/pay/pay/pay')
  await expect(pay.locator('.goods-cell__title')).toHaveText([EGGS])
  await pay.getByPlaceholder('请输入交易密码').fill(buyer.payPassword)
  await pay.getByRole('button', { name: '立即支付' }).tap()
  // The wait starts before the tap that opens the orders. Awaiting it here also uses up the first
  // listing before a test switches tabs.
  const all = listOf(page, 0)
  await pageOf(page, 'pages/pay/result/result').getByRole('button', { name: '查看订单' }).tap()
  expect((await (await all).json()).code).toBe(200)
}

/** Shows a tab and answers the cell of the order among the tab's first page. */
async function showTab(page: Page, tab: { index: number; text: string }, orderNo: string) {
  const listed = listOf(page, tab.index)
  await orders(page).locator('.b-tab-item').filter({ hasText: tab.text }).tap()
  const answer = (await (await listed).json()) as { data: OrderRecord[] }
  // Relies on the cells being drawn in the order of the answer: an order at index 1 is the second
  // cell. A missing order gives -1, which the next check reports with its number and tab.
  const position = answer.data.findIndex((o) => o.orderNo === orderNo)
  expect(position, `${orderNo} under ${tab.text}`).toBeGreaterThanOrEqual(0)
  await expect(orders(page).locator('.b-tab-item--active')).toHaveText(tab.text)
  // The list is chosen by its `data-tab`, so cells belonging to another tab's list are not
  // counted.
  return orders(page).locator(`.order__list[data-tab="${tab.index}"] .order-normal-cell`).nth(position)
}

/**
 * Takes the first address in the list, so the buyer must already have at least one.
 */
async function defaultAddressId(buyer: Buyer): Promise<number> {
  return (await addresses(buyer))[0].id
}

test.describe('orders', () => {
  test('a shipped order is confirmed as received and moves to "已完成"; its detail shows the order', async ({
    page,
  }) => {
    const buyer = await freshBuyer()
    const { orderNo } = await placeOrder(buyer, {
      mode: 1,
      goodsId: EGGS_ID,
      addressId: await defaultAddressId(buyer),
    })
    // Shipping comes before the tab is opened, because the order is looked for under 待收货 in the
    // first listing.
    expect(await shipOrder(orderNo)).toContain('shipped')
    await openOrders(page, buyer)

    const shipped = await showTab(page, { index: 3, text: '待收货' }, orderNo)
    await expect(shipped.locator('.order-normal-cell__status')).toHaveText('待收货')
    await expect(shipped.getByRole('button')).toHaveText(['再来一单', '确认收货'])
    await expect(shipped.locator('.order-normal-cell__line img')).toHaveAttribute(
      'src',
      '/static/product/2.jpg',
    )

    const confirmed = page.waitForResponse((answer) => answer.url().endsWith('/api/goodsCart/okOrder'))
    // The tab's earlier listing has already been awaited in `showTab`, so this wait can only match
    // the reload that follows the confirmation. Both waits must exist before the tap.
    const reloaded = listOf(page, 3)
    await shipped.getByRole('button', { name: '确认收货' }).tap()
    const answer = await (await confirmed).json()
    expect(answer.code).toBe(200)
    await expect(page.getByRole('status')).toHaveText(answer.msg)
    const after = (await (await reloaded).json()) as { data: OrderRecord[] }
    // The buyer may have other orders here, so only the absence of this number is checked, not an
    // empty list.
    expect(after.data.map((o) => o.orderNo)).not.toContain(orderNo)
    // The button sits inside a cell that opens the detail when tapped. Confirming must not open it
    // as well.
    await expect(detail(page)).toHaveCount(0)
    expect(await orderStatus(buyer, orderNo)).toBe(4)

    const done = await showTab(page, { index: 4, text: '已完成' }, orderNo)
    await expect(done.locator('.order-normal-cell__status')).toHaveText('已完成')
    await expect(done.getByRole('button')).toHaveText(['再来一单'])

    await done.locator('.order-normal-cell__title').tap()
    await expect(detail(page).locator('header h1')).toHaveText('订单详情')
    await expect(detail(page).getByText(`订单编号：${orderNo}`)).toBeVisible()
    await expect(detail(page).getByText(/^创建时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)).toBeVisible()
    await expect(detail(page).locator('.pay-address-cell__receiver')).not.toBeEmpty()
    // The detail reuses the order cell but without its action buttons.
    await expect(detail(page).locator('.order-normal-cell button')).toHaveCount(0)
    await expect(detail(page).locator('.order-normal-cell__status')).toHaveText('已完成')

    await page.goBack()
    await expect(detail(page)).toHaveCount(0)
    // Going back with the browser must return to the tab that was left, not to the first one.
    await expect(orders(page).locator('.b-tab-item--active')).toHaveText('已完成')
  })

  test('an unpaid WeChat Pay order is paid again from "待付款" and leaves the tab', async ({ page }) => {
    const buyer = await freshBuyer()
    const { orderNo } = await placeOrder(buyer, {
      mode: 2,
      goodsId: EGGS_ID,
      addressId: await defaultAddressId(buyer),
    })
    // A `mode: 2` order is created without being paid, so it starts at status 1 and appears under
    // 待付款.
    expect(await orderStatus(buyer, orderNo)).toBe(1)
    await openOrders(page, buyer)

    const unpaid = await showTab(page, { index: 1, text: '待付款' }, orderNo)
    await expect(unpaid.getByRole('button')).toHaveText(['立即支付'])
    await unpaid.getByRole('button', { name: '立即支付' }).tap()
    const cashier = page.getByRole('dialog', { name: '微信支付' })
    await expect(cashier.locator('.amount')).toHaveText('￥45.80')
    await expect(detail(page)).toHaveCount(0)

    // Registered after the cashier has opened and before paying, so the listing it catches is the
    // one loaded after the payment.
    const reloaded = listOf(page, 1)
    await cashier.getByRole('button', { name: '确认支付' }).tap()
    const after = (await (await reloaded).json()) as { data: OrderRecord[] }
    expect(after.data.map((o) => o.orderNo)).not.toContain(orderNo)
    // The tab only shows that the order has left. Status 2 confirms that it left because it was
    // paid.
    expect(await orderStatus(buyer, orderNo)).toBe(2)
  })
})
