/*
 * Walks a buyer through the shop's checkout in a browser: a cart order paid from the balance, a
 * WeChat Pay order that is cancelled once and then paid, and an order sent to an address picked on
 * the way. Each test makes its own buyer, acts through the pages, and then compares what the
 * screen shows with the API answers and with the order status asked for outside the browser.
 * Response waits are created before the tap that causes the request and awaited after it, so a
 * quick answer is not missed. The order number in the confirmation answer links the screen steps
 * to the later status checks.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './support'
import { addAddress, type Buyer, freshBuyer, orderStatus, pageOf, uniqueName } from './support/buyer'
import { EGGS, eggsCell, openHome } from './support/shop'

/**
 * These helpers return lazy locators, so a constant taken from one keeps working when its page is
 * drawn later, and `toHaveCount(0)` on it proves that the page has gone.
 */
const cart = (page: Page) => pageOf(page, 'pages/shopping-cart/shopping-cart')
const checkout = (page: Page) => pageOf(page, 'pages/pay/pay/pay')
const result = (page: Page) => pageOf(page, 'pages/pay/result/result')
const orders = (page: Page) => pageOf(page, 'pages/order/order')
const addressBook = (page: Page) => pageOf(page, 'pages/address/address')

/** Home → goods detail → "立即购买": the checkout of one goods item. */
async function buyEggsNow(page: Page, buyer: Buyer) {
  await openHome(page, buyer)
  await eggsCell(page).locator('.index-goods-cell__title').tap()
  const priced = page.waitForResponse((answer) => answer.url().endsWith('/api/goodsCart/goodsToOrder'))
  await pageOf(page, 'pages/breed/goods/goods').getByRole('button', { name: '立即购买' }).tap()
  // The tap opens the checkout and also triggers the pricing request. Checking code 200 first
  // makes a refused pricing fail here, not later as a missing title.
  expect((await (await priced).json()).code).toBe(200)
  await expect(checkout(page).locator('header h1')).toHaveText('确认订单')
}

/**
 * Call this before tapping 立即支付 and await it afterwards, because `waitForResponse` does not see
 * answers that arrived earlier. The answer's `data.orderNo` is what the status checks need.
 */
function orderPlaced(page: Page) {
  return page.waitForResponse((answer) => answer.url().endsWith('/api/goodsCart/confirmationOrder'))
}

test.describe('checkout', () => {
  test('cart lines are paid from the balance with the trade password, and the result leads to the orders', async ({
    page,
  }) => {
    const buyer = await freshBuyer()
    await openHome(page, buyer)
    const added = page.waitForResponse((answer) => answer.url().endsWith('/api/goodsCart/joinShoppingCart'))
    await eggsCell(page).locator('.index-goods-cell__cart').tap()
    // The cart is opened only after the server has accepted the line, otherwise the cart could
    // load without it.
    expect((await (await added).json()).code).toBe(200)

    await page.getByRole('navigation').getByRole('button', { name: '购物车' }).tap()
    const line = cart(page).locator('.shopping-cart-cell').filter({ hasText: EGGS })
    // The line has to be ticked before 结算, since the checkout is expected to hold exactly this one
    // item.
    await line.getByRole('checkbox').tap()
    await cart(page).getByRole('button', { name: '结算' }).tap()

    const pay = checkout(page)
    await expect(pay.locator('.goods-cell__title')).toHaveText([EGGS])
    await expect(pay.locator('.goods-cell__price')).toHaveText('\u00a545.8')
    await expect(pay.locator('.pay-address-cell__receiver')).not.toBeEmpty()
    await expect(pay.locator('.pay-way-cell__sub-title').first()).toHaveText('可用余额')
    // The quantity is read from the page, so the expected total follows whatever the cart passed
    // on. The sum is done in whole cents: 2 items give 9160 / 100 = 91.6, printed without a
    // trailing zero.
    const quantity = Number(await pay.locator('.number-edit-box input').inputValue())
    await expect(pay.locator('.pay-total-bar__total')).toHaveText(`￥${Math.floor(4580 * quantity) / 100}`)

    // The first press is made with the password field still empty and must end in the prompt. The
    // response wait is created only after that, so it belongs to the second press.
    await pay.getByRole('button', { name: '立即支付' }).tap()
    await expect(page.getByRole('status')).toHaveText('请输入6位交易密码')
    await pay.getByPlaceholder('请输入交易密码').fill(buyer.payPassword)
    const placed = orderPlaced(page)
    await pay.getByRole('button', { name: '立即支付' }).tap()
    const answer = await (await placed).json()
    expect(answer.code).toBe(200)

    await expect(result(page).getByText('支付成功', { exact: true })).toBeVisible()
    await expect(result(page).locator('header h1')).toHaveText('')
    // A finished payment removes the checkout from the page stack, so going back cannot land on a
    // paid order's form.
    await expect(checkout(page)).toHaveCount(0)
    // Status 2 is paid and waiting for shipping: it is the value the 待发货 tab asks for in the next
    // test.
    expect(await orderStatus(buyer, answer.data.orderNo)).toBe(2)

    await result(page).getByRole('button', { name: '查看订单' }).tap()
    await expect(orders(page).locator('header h1')).toHaveText('我的订单')
    await expect(orders(page).locator('.b-tab-item--active')).toHaveText('全部')
    // Both the item's title and its state are filtered on one cell, so a match in two different
    // orders does not count.
    await expect(
      orders(page)
        .locator('.order-normal-cell')
        .filter({ hasText: EGGS })
        .filter({ hasText: '待发货' })
        .first(),
    ).toBeVisible()
    await expect(result(page)).toHaveCount(0)
  })

  test('WeChat Pay: a cancelled cashier leaves the checkout as it was, a confirmed one pays the order', async ({
    page,
  }) => {
    const buyer = await freshBuyer()
    await buyEggsNow(page, buyer)
    const pay = checkout(page)
    // Only the start of the balance text is fixed, because the amount depends on the buyer's
    // account.
    await expect(pay.locator('.pay-way-cell__sub-title').first()).toHaveText(/^可用余额 ￥\d/)
    // The eggs' 8.50 freight is left out of the total.
    await expect(pay.locator('.pay-total-bar__total')).toHaveText('￥45.8')

    await pay.locator('.pay-way-cell').filter({ hasText: '微信支付' }).tap()
    // The trade password belongs to paying from the balance, so choosing WeChat Pay has to hide
    // its field.
    await expect(pay.getByPlaceholder('请输入交易密码')).toBeHidden()
    // `placed` is reassigned for the second attempt: a promise that has already resolved would
    // hand back the first order again.
    let placed = orderPlaced(page)
    await pay.getByRole('button', { name: '立即支付' }).tap()
    const first = await (await placed).json()
    expect(first.code).toBe(200)

    const cashier = page.getByRole('dialog', { name: '微信支付' })
    await expect(cashier.locator('.subject')).toHaveText(EGGS)
    // The cashier prints two decimals, ￥45.80, while the checkout's total drops the last zero and
    // shows ￥45.8.
    await expect(cashier.locator('.amount')).toHaveText('￥45.80')
    await cashier.getByRole('button', { name: '取消' }).tap()
    await expect(cashier).toHaveCount(0)
    await expect(pay).toBeVisible()
    await expect(pay.getByRole('button', { name: '立即支付' })).toBeEnabled()
    // Cancelling happens after the order was created, so the order exists on the server and stays
    // at status 1, unpaid.
    expect(await orderStatus(buyer, first.data.orderNo)).toBe(1)

    placed = orderPlaced(page)
    await pay.getByRole('button', { name: '立即支付' }).tap()
    const second = await (await placed).json()
    const paid = page.waitForResponse((answer) => answer.url().endsWith('/api/sandbox/pay'))
    // `cashier` was defined for the first dialog but is looked up anew on each use, so it finds
    // the second dialog too.
    await cashier.getByRole('button', { name: '确认支付' }).tap()
    expect((await (await paid).json()).code).toBe(200)
    await expect(result(page).getByText('支付成功', { exact: true })).toBeVisible()
    expect(await orderStatus(buyer, second.data.orderNo)).toBe(2)

    await result(page).getByRole('button', { name: '查看订单' }).tap()
    // The body is compared as well as the address, because every tab loads from the same endpoint.
    // Without it, the listing that the page fetches on opening could be taken for the 待发货 one.
    const shipping = page.waitForResponse(
      (answer) =>
        answer.url().endsWith('/api/goodsCart/myOrder') && answer.request().postData() === 'status=2',
    )
    await orders(page).locator('.b-tab-item').filter({ hasText: '待发货' }).tap()
    const listed = await (await shipping).json()
    // The paid order is looked for by its number in the answer, since another order for eggs would
    // look the same on screen.
    expect(listed.data.map((o: { orderNo: string }) => o.orderNo)).toContain(second.data.orderNo)
    await expect(orders(page).locator('.b-tab-item--active')).toHaveText('待发货')
    await expect(orders(page).locator('.order__list[data-tab="2"] .order-normal-cell').first()).toBeVisible()
  })

  test('an address chosen in the address book shows on the checkout and goes with the order', async ({
    page,
  }) => {
    const buyer = await freshBuyer()
    // The unique consignee name lets the address be found among the buyer's others in the book.
    const consignee = uniqueName('选址')
    const chosen = await addAddress(buyer, {
      consignee,
      consigneePhone: '13912345678',
      address: '江苏省南京市玄武区 8 号',
    })
    await buyEggsNow(page, buyer)
    const pay = checkout(page)
    // Shows that the checkout starts with a different address, so the later match can only come
    // from the choice made in the book.
    await expect(pay.locator('.pay-address-cell__receiver')).not.toHaveText(`${consignee}  13912345678`)

    await pay.locator('.pay-address-cell').tap()
    const book = addressBook(page)
    await expect(book.locator('header h1')).toHaveText('收货地址')
    await book
      .locator('.setting-address-cell')
      .filter({ hasText: consignee })
      .locator('.setting-address-cell__address')
      .tap()
    // Picking an address closes the book, and the checkout underneath must then show the new
    // receiver without being reopened.
    await expect(book).toHaveCount(0)
    await expect(pay.locator('.pay-address-cell__receiver')).toHaveText(`${consignee}  13912345678`)
    await expect(pay.locator('.pay-address-cell__address')).toHaveText('江苏省南京市玄武区 8 号')

    await pay.getByPlaceholder('请输入交易密码').fill(buyer.payPassword)
    const placed = orderPlaced(page)
    await pay.getByRole('button', { name: '立即支付' }).tap()
    const answer = await (await placed).json()
    expect(answer.code).toBe(200)
    // Awaiting `placed` again returns the same response, whose request holds the form body. Form
    // values are strings, hence `String(chosen.id)`. With no body the lookup gives null and the
    // check fails.
    expect(new URLSearchParams((await placed).request().postData() ?? '').get('addressId')).toBe(
      String(chosen.id),
    )
    await expect(result(page).getByText('支付成功', { exact: true })).toBeVisible()
  })
})
