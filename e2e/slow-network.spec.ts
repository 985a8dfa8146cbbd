/*
 * Runs the app on a throttled connection to show that impatient taps do not repeat a sale, a
 * claim, a recharge or an order, and that a short list still loads completely. The double-tap
 * tests prepare an account and open the form at full speed, then call `throttle` and `countCalls`
 * just before tapping, and finally compare the number of calls sent with the amounts shown or
 * stored. The farm tests use a server whose clock they move; the others use the shared test server
 * through `apiCall`. The remaining tests lead a new user through a first placement and check the
 * paging of commissions.
 */
import type { Page } from '@playwright/test'
import { apiCall, createUser, type Envelope, expect, passwordDigest, startSignedIn, test } from './support'
import { addAddress, type Buyer, freshBuyer, pageOf, placeOrder } from './support/buyer'
import { type FarmBuyer, type FarmServer, farmBuyer, farmSettings, startFarmServer } from './support/farm'
import { meTab, openMeTab, tapMeEntry } from './support/me-tab'
import { giveTradePassword } from './support/referral'
import { EGGS, eggsCell, openHome } from './support/shop'

// What a phone user on a slow network trips over: a second tap while the first is on its way, a cashier
// that comes up under the finger, and lists whose page does not fill the screen.

const day = 24 * 3600_000
const placeOrders = (page: Page) => pageOf(page, 'pages/place-order/place-order')
const sale = (page: Page) => pageOf(page, 'pages/sale/sale')
const checkout = (page: Page) => pageOf(page, 'pages/pay/pay/pay')
const result = (page: Page) => pageOf(page, 'pages/pay/result/result')

/** A slow phone network from here on: 400 kbps each way and 400 ms of latency. */
async function throttle(page: Page) {
  // The limits belong to this page's DevTools session and stay in force for the rest of the test.
  // Calls the test makes itself, through `apiCall` or `farm.api`, are not slowed.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  // The protocol takes bytes per second, so 400 kbps becomes 400 * 1000 / 8 = 50,000.
  const throughput = (400 * 1000) / 8
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 400,
    downloadThroughput: throughput,
    uploadThroughput: throughput,
  })
}

/** Counts the calls of one endpoint the page sends from now on. */
function countCalls(page: Page, endpoint: string) {
  // The returned array is live: the listener keeps adding to it, so its length means something
  // only once the page has reached its final state. A call without an idempotency key is still
  // counted, as an empty string.
  const sent: string[] = []
  page.on('request', (request) => {
    if (request.url().endsWith(`/api/${endpoint}`)) sent.push(request.headers()['idempotency-key'] ?? '')
  })
  return sent
}

test.describe('double taps on the farm', () => {
  // A phone set to UTC, eight hours behind the farm's clock.
  test.use({ timezoneId: 'UTC' })
  // The tests of this group that run in one worker share this server and its clock, so an
  // `advance` in one moves time for the others too. They may therefore rely on time having passed,
  // but not on an exact moment.
  let farm: FarmServer & { databaseUrl: string }
  test.beforeAll(async () => {
    farm = await startFarmServer()
    // `advance` is given milliseconds, while this setting is in seconds.
    await farm.advance(farmSettings.saleDelaySeconds * 1000)
  })
  test.afterAll(async () => {
    // This hook runs even when starting the server failed, and then `farm` is still undefined.
    await farm?.stop()
  })

  /** A buyer with one placement of 5 chicks whose breeding days are over: 5 birds wait to be collected. */
  async function harvested(): Promise<FarmBuyer> {
    const buyer = await farmBuyer(farm)
    const book = await fetch(`${farm.base}/api/routine/myAddress`, { headers: { token: buyer.token } })
    // The first saved address goes into the order, so `farmBuyer` has to leave the buyer with at
    // least one.
    const [address] = ((await book.json()) as Envelope<Array<{ id: number }>>).data
    const placed = await farm.api(
      'goodsCart/confirmationOrder',
      {
        mode: 1,
        type: 2,
        goodsIds: JSON.stringify([{ number: '5', goodsId: '1' }]),
        payPass: passwordDigest(buyer.payPassword),
        addressId: address.id,
      },
      buyer.token,
    )
    // Stopping here names the refused call; otherwise the failure would surface later as a missing
    // figure on the placements page.
    if (placed.code !== 200) throw new Error(`goodsCart/confirmationOrder: ${placed.msg}`)
    await farm.advance(farmSettings.breedingDays * day)
    return buyer
  }

  async function openPlacements(page: Page, buyer: FarmBuyer) {
    // The login is put in place before the first load, so that the app opens already signed in.
    await startSignedIn(page, buyer.record)
    await page.goto(`${farm.base}/`)
    await page.getByRole('navigation').getByRole('button', { name: '我的' }).tap()
    // The UID shows that the tab has loaded this buyer's record before the test moves on.
    await expect(meTab(page).locator('.me-header__uid')).toHaveText(`UID ${buyer.record.userCode}`)
    await tapMeEntry(page, '投放订单')
    await expect(placeOrders(page).locator('.place-order-cell__figure').nth(1)).toHaveText('待领：5只')
  }

  // The five birds are traced through both steps: one sold leaves 4, one claimed leaves 3. The
  // call counts are checked as well as the totals, since a repeated call that the server answered
  // without acting on it would leave the totals right.
  test('a double tap on 挂售 and on 立即领取 sells and claims once each', async ({ page }) => {
    test.setTimeout(90_000)
    const buyer = await harvested()
    await openPlacements(page, buyer)

    await placeOrders(page).getByRole('button', { name: '挂售' }).tap()
    const market = sale(page)
    await expect(market.locator('.sale__total')).toHaveText('5只')
    // What cannot be a count is not taken: no sign, no fraction.
    await market.getByPlaceholder('单位/只').fill('-2.5')
    await expect(market.getByPlaceholder('单位/只')).toHaveValue('2')
    await market.getByPlaceholder('单位/只').fill('1')
    await market.getByPlaceholder('输入交易密码').fill(buyer.payPassword)
    // Slowing down only now keeps the setup quick, while the 400 ms of latency leaves the first
    // call under way when the second tap follows.
    await throttle(page)
    const sales = countCalls(page, 'specialGoods/onSale')
    const sell = market.getByRole('button', { name: '挂售' })
    await sell.tap()
    await sell.tap()
    await expect(page.getByRole('status')).toHaveText('挂售成功')
    await expect(market.locator('.sale__total')).toHaveText('4只')
    expect(sales).toHaveLength(1)
    // The key must be 32 lowercase hex digits; the empty string recorded for a missing header
    // fails here.
    expect(sales[0]).toMatch(/^[0-9a-f]{32}$/)

    await market.getByRole('button', { name: '返回' }).tap()
    await placeOrders(page).getByRole('button', { name: '立即领取' }).tap()
    // Selling and claiming share one route, so this locator is the same as `market`; the 4 birds
    // left after the sale are what can now be claimed.
    const claim = sale(page)
    await expect(claim.locator('.sale__total')).toHaveText('4只')
    await claim.getByPlaceholder('单位/只').fill('1')
    await claim.getByPlaceholder('输入交易密码').fill(buyer.payPassword)
    const claims = countCalls(page, 'specialGoods/rightNowGet')
    const take = claim.getByRole('button', { name: '领取' })
    await take.tap()
    await take.tap()
    await expect(page.getByRole('status')).toHaveText('领取成功')
    await expect(claim.locator('.sale__total')).toHaveText('3只')
    expect(claims).toHaveLength(1)
  })

  test('a new user is led through a placement, with no address and no trade password yet', async ({
    page,
  }) => {
    // The last eight digits of the clock in milliseconds, padded with zeros, give an 11-digit
    // number: a remainder of 1234567 becomes 17701234567.
    const phone = `177${String(Date.now() % 1e8).padStart(8, '0')}`
    const sent = await farm.api('index/sendMessage', { phone })
    expect(sent.code).toBe(200)
    const outbox = await fetch(`${farm.base}/dev/sms-outbox?phone=${phone}`)
    // Only the registration's code has gone to this new number so far, so the last entry is that
    // code. Once a second one is sent, the order of the list matters.
    const [{ code }] = ((await outbox.json()) as Envelope<Array<{ code: string }>>).data.slice(-1)
    expect(
      (
        await farm.api('index/register', {
          phone,
          password: passwordDigest('newbie123'),
          message: code,
          code: '',
        })
      ).code,
    ).toBe(200)
    const login = await farm.api<FarmBuyer['record']>('index/login', {
      phone,
      password: passwordDigest('newbie123'),
    })
    await startSignedIn(page, login.data)
    await page.goto(`${farm.base}/`)
    await page.getByRole('navigation').getByRole('button', { name: '我的' }).tap()
    await tapMeEntry(page, '投放幼苗')
    const offer = pageOf(page, 'pages/breed/breed/breed')
    await expect(offer.locator('.breed__state')).toHaveText('正在售卖')
    await offer.getByRole('button', { name: '立即购买' }).tap()
    await pageOf(page, 'pages/login/agreement/agreement').getByRole('button', { name: '我已阅读' }).tap()
    const pay = checkout(page)
    await expect(pay.locator('.pay-address-cell')).toHaveCount(0)
    // Any six digits do here: this user has no trade password that they could match.
    await pay.getByPlaceholder('请输入交易密码').fill('123456')
    await pay.getByRole('button', { name: '立即支付' }).tap()
    // No trade password yet: the checkout says so and opens its page, which comes back here once it is set.
    const dialog = page.getByRole('dialog')
    await expect(dialog).toContainText('您还没有设置交易密码')
    await dialog.getByRole('button', { name: '去设置' }).tap()
    const form = pageOf(page, 'pages/pay-password/pay-password')
    await form.getByPlaceholder('请输入手机号').fill(phone)
    // The registration's code went to this phone moments ago: the next may be sent a minute later.
    await farm.advance(60_000)
    await form.locator('button.b-input__code').tap()
    // The countdown is awaited before the outbox is read; if the new code were not there yet, the
    // first entry would still be the registration's.
    await expect(form.locator('button.b-input__code')).toHaveText(/s后重新发送$/)
    const again = await fetch(`${farm.base}/dev/sms-outbox?phone=${phone}`)
    const codes = ((await again.json()) as Envelope<Array<{ code: string }>>).data
    // The outbox lists the newest code first.
    await form.getByPlaceholder('请输入验证码').fill(codes[0].code)
    await form.getByPlaceholder('请输入密码').fill('123456')
    await form.getByPlaceholder('请再次输入密码').fill('123456')
    await form.getByRole('button', { name: '设置' }).tap()
    await expect(pay.locator('header h1')).toHaveText('确认订单')
    // A new user has no balance: WeChat Pay, with its cashier.
    await pay.locator('.pay-way-cell').filter({ hasText: '微信支付' }).tap()
    await pay.getByRole('button', { name: '立即支付' }).tap()
    await page.getByRole('dialog', { name: '微信支付' }).getByRole('button', { name: '确认支付' }).tap()
    await expect(result(page).getByRole('button', { name: '查看订单' })).toBeVisible()
  })
})

test.describe('double taps on payments', () => {
  test('a double tap on 立即支付 of a recharge asks for one recharge, and a tap under the cashier neither pays nor cancels', async ({
    page,
  }) => {
    const buyer = await freshBuyer()
    await openMeTab(page, buyer)
    await tapMeEntry(page, '充值')
    const recharge = pageOf(page, 'pages/recharge/recharge')
    await expect(recharge.locator('.recharge__amount')).toHaveText('￥ 1000')
    await recharge.getByPlaceholder('¥').fill('-100.005')
    // The sign is dropped and the third decimal cut off, not rounded up to 100.01.
    await expect(recharge.getByPlaceholder('¥')).toHaveValue('100.00')
    await throttle(page)
    const asked = countCalls(page, 'routine/chongBalance')
    const payButton = recharge.getByRole('button', { name: '立即支付' })
    // The position is measured while the button is still uncovered, because the later tap goes to
    // bare coordinates.
    const box = await payButton.boundingBox()
    if (!box) throw new Error('立即支付 has no box')
    await payButton.tap()
    // `force` skips Playwright's wait for a button that is enabled and uncovered. Without it the
    // second tap could be held back by the very sheet or disabled state it is meant to race with.
    await payButton.tap({ force: true })
    const cashier = page.getByRole('dialog', { name: '微信支付' })
    await expect(cashier).toBeVisible()
    // The finger comes down again where 立即支付 was as the sheet comes up: in the sheet's first moments it
    // does nothing, later it lands on 确认支付; 取消 is far from it, so the recharge is never cancelled.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    const confirm = cashier.getByRole('button', { name: '确认支付' })
    // If the tap on the coordinates already confirmed the payment, this button is gone and the
    // failed tap is ignored. The amount below decides in both cases: 1000 + 100 = 1100, where a
    // second paid recharge would give 1200.
    await confirm.tap({ timeout: 3000 }).catch(() => undefined)
    await expect(recharge.locator('.recharge__amount')).toHaveText('￥ 1100')
    expect(asked).toHaveLength(1)
    const balance = await apiCall<number | string>('routine/getBalance', {}, buyer.token)
    // The balance may come as a number or a string, hence the conversion.
    expect(Number(balance.data)).toBe(1100)
  })

  test('a double tap on 立即支付 of a balance payment places and pays one order', async ({ page }) => {
    const buyer = await freshBuyer()
    await openHome(page, buyer)
    await eggsCell(page).locator('.index-goods-cell__title').tap()
    await pageOf(page, 'pages/breed/goods/goods').getByRole('button', { name: '立即购买' }).tap()
    const pay = checkout(page)
    await expect(pay.locator('.goods-cell__title')).toHaveText([EGGS])
    await pay.getByPlaceholder('请输入交易密码').fill(buyer.payPassword)
    await throttle(page)
    const orders = countCalls(page, 'goodsCart/confirmationOrder')
    const button = pay.getByRole('button', { name: '立即支付' })
    await button.tap()
    // Forced for the same reason as in the recharge: the checkout may already be giving way to the
    // result page.
    await button.tap({ force: true })
    await expect(result(page).getByRole('button', { name: '查看订单' })).toBeVisible()
    expect(orders).toHaveLength(1)
    const balance = await apiCall<number | string>('routine/getBalance', {}, buyer.token)
    // One order costs 45.80, taken from the opening 1000.00; paying twice would leave 908.40.
    expect(Number(balance.data)).toBe(954.2)
  })
})

test.describe('a list shorter than the screen', () => {
  test('the commission details load their second page without a scroll when the first does not fill the screen', async ({
    page,
  }) => {
    test.setTimeout(60_000)
    const referrer = await freshBuyer()
    const friend = await createUser({ referrer: referrer.record.userCode })
    // `addAddress` sends a trade password digest, so the password has to exist before the address
    // is saved.
    await giveTradePassword(friend.phone, '123456')
    // `freshBuyer` takes no referrer, so the buyer is put together by hand from a user created
    // with the referrer's code.
    const buyer: Buyer = { ...friend, payPassword: '123456', token: friend.record.userToken }
    const address = await addAddress(buyer, {
      consignee: '好友',
      consigneePhone: friend.phone,
      address: '江西省 1 号',
    })
    // Eleven paid orders: ten commissions on the first page of the details, one on the second.
    for (let i = 0; i < 11; i++) {
      // With mode 2 the order is placed without a trade password and is still unpaid; the sandbox
      // call then pays it, using the order data just returned.
      const { data } = await placeOrder(buyer, { mode: 2, goodsId: 3, addressId: address.id })
      const paid = await apiCall('sandbox/pay', { provider: 'wxpay', orderInfo: JSON.stringify(data) })
      expect(paid.code).toBe(200)
    }
    await openMeTab(page, referrer)
    await tapMeEntry(page, '分享中心')
    await pageOf(page, 'pages/share-center/share-center')
      .locator('.setting-cell', { hasText: '下级佣金明细' })
      .tap()
    const details = pageOf(page, 'pages/share-center/profit-list/profit-list')
    // Eleven rows need both pages; had the second waited for a scroll, the count would stay at
    // ten.
    await expect(details.locator('.profit-list__row')).toHaveCount(11)
    const scroller = details.locator('.scroller')
    // Still at the top, so no scrolling brought in the eleventh row.
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(0)
  })
})
