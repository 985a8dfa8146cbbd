/*
 * Follows one placement of chicks from the wait for its sale to its last claimed bird, against a
 * server that this file starts for itself. The test is one long chain: each step relies on the
 * stock, balance and bird counts left by the one before, so steps cannot be reordered or dropped
 * without recalculating later figures. Time passes by moving that server's clock with
 * `farm.advance`, after which a page is reopened or acted on to show the new state. Nearly every
 * leg starts from the Me tab, which `backToMe` returns to.
 */
import type { Page } from '@playwright/test'
import { expect, startSignedIn, test } from './support'
import { pageOf } from './support/buyer'
import { type FarmBuyer, type FarmServer, farmBuyer, farmSettings, startFarmServer } from './support/farm'
import { meTab, tapMeEntry } from './support/me-tab'
import { balanceDetails, openBalanceDetails, purse } from './support/wallet'

/**
 * One day in milliseconds, 86,400,000, the unit `farm.advance` is given throughout this file.
 */
const day = 24 * 3600_000

const breed = (page: Page) => pageOf(page, 'pages/breed/breed/breed')
const agreement = (page: Page) => pageOf(page, 'pages/login/agreement/agreement')
const checkout = (page: Page) => pageOf(page, 'pages/pay/pay/pay')
const result = (page: Page) => pageOf(page, 'pages/pay/result/result')
const placeOrders = (page: Page) => pageOf(page, 'pages/place-order/place-order')
const sale = (page: Page) => pageOf(page, 'pages/sale/sale')
const transactions = (page: Page) => pageOf(page, 'pages/transaction-detail/transaction-detail')
const orders = (page: Page) => pageOf(page, 'pages/order/order')

/** Goes back with the title bar's arrow until the Me tab is on top again. */
async function backToMe(page: Page) {
  // `isVisible` answers at once without waiting, so it is asked again before each tap. Pages lie
  // on top of each other, and the last visible section is the one whose arrow is tapped. Six taps
  // are the limit, so a page that will not close cannot loop forever.
  for (let i = 0; i < 6 && !(await meTab(page).isVisible()); i++) {
    await page.locator('section[data-route]:visible').last().getByRole('button', { name: '返回' }).tap()
  }
  // This check does wait, which covers a Me tab that is still appearing after the last tap and
  // fails if six taps were not enough.
  await expect(meTab(page)).toBeVisible()
}

async function openMe(page: Page, farm: FarmServer, buyer: FarmBuyer) {
  await startSignedIn(page, buyer.record)
  // The address is absolute because the farm runs on its own server, not on the one the other
  // specs reach with `/`.
  await page.goto(`${farm.base}/`)
  await page.getByRole('navigation').getByRole('button', { name: '我的' }).tap()
  // Waiting for the UID proves that the signed-in record has loaded before any entry is tapped.
  await expect(meTab(page).locator('.me-header__uid')).toHaveText(`UID ${buyer.record.userCode}`)
}

test.describe('the farm', () => {
  // The farm journey moves its own server's clock by days.
  test.use({ timezoneId: 'Asia/Shanghai' })
  let farm: FarmServer & { databaseUrl: string }
  test.beforeAll(async () => {
    farm = await startFarmServer()
  })
  test.afterAll(async () => {
    // If the server failed to start, `farm` is still undefined when this hook runs, and `?.` keeps
    // that first error from being joined by a second one.
    await farm?.stop()
  })

  test('a placement is bought once the sale opens, raised for its days, partly sold on the market and the rest claimed to an address', async ({
    page,
  }) => {
    test.setTimeout(120_000)
    const buyer = await farmBuyer(farm)
    await openMe(page, farm, buyer)

    // The offer waits for its sale: the countdown runs and the purchase bar does nothing.
    await tapMeEntry(page, '投放幼苗')
    const offer = breed(page)
    await expect(offer.locator('.breed__state')).toHaveText('等待售卖')
    // The pattern accepts any moment with less than three minutes to go, because the real seconds
    // spent getting here vary.
    await expect(offer.locator('.breed__countdown')).toHaveText(/^0时 [0-2]分 \d{1,2}秒$/)
    await expect(offer.locator('.goods-base-info-cell__stock')).toHaveText('库存:5000')
    const bar = offer.getByRole('button', { name: '立即购买' })
    await expect(bar).toHaveAttribute('aria-disabled', 'true')
    // `force` skips Playwright's wait for an enabled target, so the tap really reaches the
    // disabled bar and its lack of effect can be checked.
    await bar.tap({ force: true })
    await expect(agreement(page)).toHaveCount(0)

    // The setting is in seconds and the clock moves in milliseconds. The offer is then left and
    // opened again so that it loads its state at the new time.
    await farm.advance(farmSettings.saleDelaySeconds * 1000)
    await backToMe(page)
    await tapMeEntry(page, '投放幼苗')
    await expect(breed(page).locator('.breed__state')).toHaveText('正在售卖')
    await expect(breed(page).locator('.breed__countdown')).toHaveCount(0)

    // 立即购买 → the purchase agreement → 我已阅读 → the checkout of a placement, paid from the balance.
    await breed(page).getByRole('button', { name: '立即购买' }).tap()
    await expect(agreement(page).locator('header h1')).toHaveText('购买协议')
    // Pricing is requested only once the agreement is accepted, so the wait is set up here and not
    // before 立即购买.
    const priced = page.waitForResponse((answer) => answer.url().endsWith('/api/goodsCart/goodsToOrder'))
    await agreement(page).getByRole('button', { name: '我已阅读' }).tap()
    expect((await (await priced).json()).code).toBe(200)
    const pay = checkout(page)
    // Birds that are placed stay on the farm, so this checkout asks for no address. One is needed
    // only when they are claimed.
    await expect(pay.locator('.pay-address-cell')).toHaveCount(0)
    await pay.locator('.number-edit-box input').fill('10')
    // Ten birds for ￥1000 means ￥100 each. This amount is what later shows as -¥1000 in the
    // balance details.
    await expect(pay.locator('.pay-total-bar__total')).toHaveText('￥1000')
    await pay.getByPlaceholder('请输入交易密码').fill(buyer.payPassword)
    const placed = page.waitForResponse((answer) => answer.url().endsWith('/api/goodsCart/confirmationOrder'))
    await pay.getByRole('button', { name: '立即支付' }).tap()
    expect((await (await placed).json()).code).toBe(200)
    await result(page).getByRole('button', { name: '查看订单' }).tap()

    const order = placeOrders(page).locator('.place-order-cell')
    await expect(order).toHaveCount(1)
    await expect(order.locator('.place-order-cell__state')).toHaveText('收获中')
    // An array makes the check cover the number of figures and their order. They hang together:
    // 10% of 10 birds is 1 a day, and 10 birds at ￥128 are valued at ￥1280.
    await expect(order.locator('.place-order-cell__figure')).toHaveText([
      '投放小鸡：10/10',
      '待领：0只',
      '每日收获：1 只',
      '比例：10%',
      '剩余天数：30/30',
      '加速：再投 90 只',
      '预定价：￥ 128',
      '总估值：￥ 1280',
    ])
    // On the first day a claim must be refused with a message and must not open the claim page.
    await order.getByRole('button', { name: '立即领取' }).tap()
    await expect(page.getByRole('status')).toHaveText('养殖天数需满30天方可领取！')
    await expect(sale(page)).toHaveCount(0)

    // The breeding days pass; three birds go on the market.
    await farm.advance(farmSettings.breedingDays * day)
    // The orders page stayed open while the clock moved, and its button now leads to the market
    // page.
    await order.getByRole('button', { name: '挂售' }).tap()
    const market = sale(page)
    await expect(market.locator('header h1')).toHaveText('挂售')
    await expect(market.locator('.sale__total')).toHaveText('10只')
    await market.getByPlaceholder('单位/只').fill('3')
    // Gross, fee and net for three birds: 3 × 128 = 384, of which 23.04 (6%) is kept, leaving
    // 360.96. The net amount is the one credited later.
    await expect(market.locator('.sale__amount')).toHaveText(['￥384', '￥23.04', '￥360.96'])
    await market.getByPlaceholder('输入交易密码').fill(buyer.payPassword)
    await market.getByRole('button', { name: '挂售' }).tap()
    await expect(page.getByRole('status')).toHaveText('挂售成功')
    // The page stays open after the listing, so its own figures must refresh: 10 - 3 = 7 left, and
    // the input back at 0.
    await expect(market.locator('.sale__total')).toHaveText('7只')
    await expect(market.getByPlaceholder('单位/只')).toHaveValue('0')
    await market.getByRole('button', { name: '返回' }).tap()
    await expect(order.locator('.place-order-cell__state')).toHaveText('已完成')
    // No bird is still being raised, and the seven not listed wait to be claimed.
    await expect(order.locator('.place-order-cell__figure').first()).toHaveText('投放小鸡：0/10')
    await expect(order.locator('.place-order-cell__figure').nth(1)).toHaveText('待领：7只')

    // The market sells the listing after its delay and credits the proceeds to the balance.
    await backToMe(page)
    await tapMeEntry(page, '交易明细')
    // The four spans of the single listing are matched in order. The time is matched by shape
    // only, as it comes from the moved clock.
    await expect(transactions(page).locator('.transaction-detail-cell span')).toHaveText([
      '商城挂售 3 只',
      '挂售中',
      /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/,
      '¥360.96',
    ])
    await farm.advance(farmSettings.settleDelaySeconds * 1000)
    // The market sells due listings every few seconds, and the details load once when opened: look again until it has.
    const latest = balanceDetails(page).locator('.transaction-detail-cell').first()
    // Each attempt walks back and opens the details anew. The inner timeout of one second gives up
    // quickly on a page loaded too early, leaving room for many attempts within the 20 seconds.
    await expect(async () => {
      await backToMe(page)
      await openBalanceDetails(page)
      await expect(latest.locator('.transaction-detail-cell__title')).toHaveText('商城挂售收益', {
        timeout: 1000,
      })
    }).toPass({ timeout: 20_000 })
    const lines = balanceDetails(page).locator('.transaction-detail-cell')
    // Newest first, and exactly three lines: a proceeds entry credited twice would fail here.
    await expect(lines.locator('.transaction-detail-cell__title')).toHaveText([
      '商城挂售收益',
      '养殖投放',
      '余额充值',
    ])
    await expect(lines.locator('.transaction-detail-cell__price')).toHaveText([
      '+¥360.96',
      '-¥1000',
      '+¥10000',
    ])
    await backToMe(page)
    await tapMeEntry(page, '我的钱包')
    // The sum of the three lines: 10000 - 1000 + 360.96 = 9360.96.
    await expect(purse(page).locator('.my-purse__balance')).toHaveText('￥9360.96')
    await backToMe(page)
    await tapMeEntry(page, '交易明细')
    await expect(transactions(page).locator('.transaction-detail-cell__status')).toHaveText('已出售')

    // The other seven are claimed to the default address: a claim order waiting for shipping.
    await backToMe(page)
    await tapMeEntry(page, '投放订单')
    await placeOrders(page).getByRole('button', { name: '立即领取' }).tap()
    const claim = sale(page)
    await expect(claim.locator('header h1')).toHaveText('领取')
    await expect(claim.locator('.pay-address-cell__receiver')).toHaveText(`林小满  ${buyer.phone}`)
    await expect(claim.locator('.sale__total')).toHaveText('7只')
    await claim.getByPlaceholder('单位/只').fill('7')
    await claim.getByPlaceholder('输入交易密码').fill(buyer.payPassword)
    await claim.getByRole('button', { name: '领取' }).tap()
    await expect(page.getByRole('status')).toHaveText('领取成功')
    // All seven are taken at once, so nothing is left to claim.
    await expect(claim.locator('.sale__total')).toHaveText('0只')

    await backToMe(page)
    // The totals after the whole journey: 5000 - 10 = 4990 still open to place, none owned, and
    // the ten birds split into 7 claimed and 3 sold.
    await expect(meTab(page).locator('.me-menu-txt-item')).toHaveText([
      '4990可投数量(只)',
      '0当前拥有(只)',
      '7实物领取(只)',
      '3商城挂售(只)',
    ])
    await tapMeEntry(page, '待发货')
    // The claim has become an ordinary order in the shop's list, so it is told apart by its title.
    const waiting = orders(page).locator('.order-normal-cell').filter({ hasText: '领取订单' })
    await expect(waiting).toHaveCount(1)
    await expect(waiting.locator('.order-normal-cell__status')).toHaveText('待发货')
    await expect(waiting.locator('.order-normal-cell__number')).toHaveText('x7')
  })
})
