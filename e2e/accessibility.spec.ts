import AxeBuilder from '@axe-core/playwright'
import type { Locator, Page } from '@playwright/test'
import { expect, passwordDigest, startSignedIn, test } from './support'
import { freshBuyer, pageOf } from './support/buyer'
import { farmBuyer, farmSettings, startFarmServer } from './support/farm'
import { meTab, tapMeEntry } from './support/me-tab'
import { drawnPhoto } from './support/pictures'
import { EGGS } from './support/shop'

/**
 * Runs axe on what the screen shows now (the top page, its bars and the shell, less the `authored`
 * HTML and the `vantRules`) and fails on any serious or critical violation, naming each with the elements it found, or
 * on a small tap target.
 */
async function expectNoSeriousViolations(
  page: Page,
  screen: string,
  { authored, vantRules = [] }: { authored?: string; vantRules?: string[] } = {},
): Promise<void> {
  // Transitions and pictures settle first, so colours are read as drawn.
  await page.waitForLoadState('networkidle')
  const axe = new AxeBuilder({ page })
  // HTML an author wrote (an article's body) keeps the author's colours; the app only sanitizes it.
  if (authored) axe.exclude(authored)
  // Rules that a vant control's own markup breaks, which the app cannot change.
  if (vantRules.length > 0) axe.disableRules(vantRules)
  const { violations } = await axe.analyze()
  // Lesser impacts are dropped here. Every remaining violation becomes one line with its rule id,
  // its impact and the selectors of at most five nodes, so a rule broken by 40 cells still reads
  // briefly.
  const serious = violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}): ${violation.nodes
          .slice(0, 5)
          .map((node) => node.target.join(' '))
          .join(' | ')}`,
    )
  // Comparing the lines with an empty list, not their number with 0, puts the rule ids and
  // selectors into the failure message.
  expect(serious, `axe on ${screen}`).toEqual([])
  // A failed axe check throws above, so tap targets are measured only on a screen that passed it.
  expect(await smallTapTargets(page), `tap targets below 44 × 44 px on ${screen}`).toEqual([])
}

/**
 * Every control on the screen (in the dialog, while one is up) answers a tap anywhere in the 44 × 44
 * CSS px square around its centre (its own box, or a larger hit box around it). Answers the controls
 * that do not.
 */
async function smallTapTargets(page: Page): Promise<string[]> {
  // The callback runs inside the browser: it can use the DOM but nothing from this module, and
  // what it returns must be serializable, hence plain strings.
  return page.evaluate(() => {
    // While a dialog is up, the controls under it are out of reach by design.
    const dialogs = Array.from(document.querySelectorAll('[role="dialog"]'))
    // A dialog kept in the DOM with display: none has no client rects and is passed over. The
    // first one with a box narrows the search to its own controls; with none, the whole document
    // is searched.
    const scope = dialogs.find((dialog) => dialog.getClientRects().length > 0) ?? document
    // The :not(.scroller) belongs to the last selector alone: a scroll container that takes focus
    // for the keyboard is not a thing to tap.
    const controls = scope.querySelectorAll<HTMLElement>(
      'button, a[href], input, [role="button"], [role="checkbox"], [role="tab"], [role="link"], [tabindex="0"]:not(.scroller)',
    )
    const small: string[] = []
    for (const control of Array.from(controls)) {
      const box = control.getBoundingClientRect()
      // A control without a box cannot be hit, and one under aria-hidden is not offered to the
      // user, so neither is measured.
      if (box.width === 0 || box.height === 0 || control.closest('[aria-hidden="true"]')) continue
      const x = box.left + box.width / 2
      const y = box.top + box.height / 2
      // Probes nine points around a centre and answers those that miss. The offset is 21, not 22,
      // so that the points fall just inside the 44 px square and not on its edge, where a
      // neighbour may begin.
      const missedAround = (cx: number, cy: number) =>
        [-21, 0, 21].flatMap((dx) =>
          [-21, 0, 21].flatMap((dy) => {
            // The topmost element at the point decides, so a control covered by something else
            // misses. A hit on a descendant counts, and so does one on a pseudo-element that
            // enlarges the control, since the browser reports its owner. Outside the window the
            // result is null, which is a miss.
            const hit = document.elementFromPoint(cx + dx, cy + dy)
            return hit !== null && control.contains(hit)
              ? []
              : [`${dx},${dy}: ${hit?.className ?? 'nothing'}`]
          }),
        )
      // The 44 px square may lie off centre (a hit box that grows away from a neighbour) but must hold the control.
      const shiftX = Math.max(0, (44 - box.width) / 2)
      // Half of what the control lacks to 44 px, or 0 when it is large enough. A control 24 px
      // high gives 10: moved down by 10, the square reaches from 12 px above the centre to 32 px
      // below it, so its top edge meets the control's.
      const shiftY = Math.max(0, (44 - box.height) / 2)
      // Partly scrolled out of the page's window (under a bar, below the fold): not fully tappable now.
      const view =
        control.closest('.scroller')?.getBoundingClientRect() ?? new DOMRect(0, 0, innerWidth, innerHeight)
      // The room needed covers the farthest square tried: 22 px plus the shift, thus 32 px above
      // and below the centre of a control 24 px high. With less room, probes would land on a bar
      // or outside the window and report a miss that scrolling would cure.
      if (y - 22 - shiftY < view.top || y + 22 + shiftY > view.bottom) continue
      if (x - 22 - shiftX < view.left || x + 22 + shiftX > view.right) continue
      // Nine squares are tried, the centred one first; they coincide when the control is at least
      // 44 px both ways. That order matters below, where squares[0] is the one reported.
      const squares = [0, -shiftX, shiftX].flatMap((sx) =>
        [0, -shiftY, shiftY].map((sy) => missedAround(x + sx, y + sy)),
      )
      // One square without a miss is enough. If all have misses, those of the centred square are
      // listed.
      const missed = squares.some((misses) => misses.length === 0) ? [] : squares[0]
      if (missed.length > 0) {
        const name = control.getAttribute('aria-label') ?? control.textContent?.trim() ?? ''
        small.push(
          `${control.className || control.tagName} "${name.slice(0, 12)}" ${Math.round(box.width)}×${Math.round(box.height)}, missed at ${missed.join('; ')}`,
        )
      }
    }
    return small
  })
}

/** The address of the picture the browser chose to draw for `picture`, once it has one. */
function drawnPicture(picture: Locator): Promise<string> {
  return picture.evaluate((img: HTMLImageElement) => (img.currentSrc ? new URL(img.currentSrc).pathname : ''))
}

// Both appearances the phone may ask for: every text colour passes in each.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`accessibility, ${colorScheme} appearance`, () => {
    test.use({ colorScheme })

    test('the login page passes axe and every control has a 44 px hit area', async ({ page }) => {
      await page.goto('/')
      const login = pageOf(page, 'pages/login/login/login')
      await expect(login.getByPlaceholder('请输入手机号')).toBeVisible()
      await expectNoSeriousViolations(page, 'the login page')
    })

    test('the shop screens pass axe and every control has a 44 px hit area', async ({ page }) => {
      const buyer = await freshBuyer()
      await startSignedIn(page, buyer.record)
      await page.goto('/')
      const home = pageOf(page, 'pages/index/index')
      const eggs = home.locator('.index-goods-cell').filter({ hasText: EGGS })
      await expect(eggs).toBeVisible()
      await expectNoSeriousViolations(page, 'the home tab')
      // The heading's lettering is drawn for the appearance: dark green on the light page, light on the dark one.
      await expect
        .poll(() => drawnPicture(home.locator('.index__heading')))
        .toBe(colorScheme === 'dark' ? '/static/backround/jptj-dark.png' : '/static/backround/jptj.png')

      const added = page.waitForResponse((answer) => answer.url().endsWith('/api/goodsCart/joinShoppingCart'))
      await eggs.locator('.index-goods-cell__cart').tap()
      expect((await (await added).json()).code).toBe(200)
      await page.getByRole('navigation').getByRole('button', { name: '购物车' }).tap()
      const cart = pageOf(page, 'pages/shopping-cart/shopping-cart')
      await expect(cart.locator('.shopping-cart-cell').filter({ hasText: EGGS })).toBeVisible()
      await expectNoSeriousViolations(page, 'the cart tab')

      await page.getByRole('navigation').getByRole('button', { name: '首页' }).tap()
      await eggs.locator('.index-goods-cell__title').tap()
      const goods = pageOf(page, 'pages/breed/goods/goods')
      await expect(goods.locator('.goods-base-info-cell__title')).toHaveText(EGGS)
      await expectNoSeriousViolations(page, 'the goods detail')

      await goods.getByRole('button', { name: '立即购买' }).tap()
      const checkout = pageOf(page, 'pages/pay/pay/pay')
      await expect(checkout.locator('.goods-cell__title')).toHaveText([EGGS])
      await expect(checkout.locator('.pay-address-cell__receiver')).not.toBeEmpty()
      await expectNoSeriousViolations(page, 'the checkout')

      await checkout.locator('.pay-address-cell').tap()
      const book = pageOf(page, 'pages/address/address')
      await expect(book.locator('.setting-address-cell').first()).toBeVisible()
      await expectNoSeriousViolations(page, 'the address book')
      await page.goBack()

      // The cashier sheet of a provider payment, past the moments in which it ignores taps.
      await checkout.locator('.pay-way-cell').filter({ hasText: '微信支付' }).tap()
      await checkout.getByRole('button', { name: '立即支付' }).tap()
      const cashier = page.getByRole('dialog', { name: '微信支付' })
      await expect(cashier.getByRole('button', { name: '取消' })).toBeEnabled()
      await expectNoSeriousViolations(page, 'the cashier sheet')
      await cashier.getByRole('button', { name: '取消' }).tap()
      await expect(cashier).toHaveCount(0)
      await checkout.locator('.pay-way-cell').filter({ hasText: '余额支付' }).tap()

      await checkout.getByPlaceholder('请输入交易密码').fill(buyer.payPassword)
      await checkout.getByRole('button', { name: '立即支付' }).tap()
      await pageOf(page, 'pages/pay/result/result').getByRole('button', { name: '查看订单' }).tap()
      const orders = pageOf(page, 'pages/order/order')
      await expect(orders.locator('.order-normal-cell').first()).toBeVisible()
      await expectNoSeriousViolations(page, 'the orders')
    })

    test('the account, wallet, farm, referral and news screens pass axe and every control has a 44 px hit area', async ({
      page,
    }) => {
      test.setTimeout(120_000)
      // A server of its own, whose clock opens the placement sale, so that the farm pages have an order to show.
      const farm = await startFarmServer()
      try {
        const buyer = await farmBuyer(farm)
        await farm.advance(farmSettings.saleDelaySeconds * 1000)
        const bought = await farm.api(
          'goodsCart/confirmationOrder',
          {
            mode: 1,
            type: 2,
            goodsIds: JSON.stringify([{ number: '2', goodsId: '1' }]),
            payPass: passwordDigest(buyer.payPassword),
            addressId: 0,
          },
          buyer.token,
        )
        expect(bought.code).toBe(200)
        await startSignedIn(page, buyer.record)
        await page.goto(`${farm.base}/`)
        await page.getByRole('navigation').getByRole('button', { name: '我的' }).tap()
        await expect(meTab(page).locator('.me-header__uid')).toHaveText(`UID ${buyer.record.userCode}`)
        await expectNoSeriousViolations(page, 'the Me tab')
        // The recharge icon without the white square its light picture stands on.
        await expect
          .poll(() =>
            drawnPicture(meTab(page).locator('.me-menu-item').filter({ hasText: '充值' }).locator('img')),
          )
          .toBe(colorScheme === 'dark' ? '/static/cz-dark.png' : '/static/cz.jpg')

        const back = async () => {
          await page.locator('section[data-route]:visible').last().getByRole('button', { name: '返回' }).tap()
        }
        /** Waits for `ready` on the page of `route`, then checks the screen. */
        const shows = async (route: string, ready: string, screen: string) => {
          await expect(pageOf(page, route).locator(ready).first()).toBeVisible()
          await expectNoSeriousViolations(page, screen)
        }
        const visit = async (entry: string, route: string, ready: string, screen: string) => {
          await tapMeEntry(page, entry)
          await shows(route, ready, screen)
        }

        await visit('安全设置', 'pages/settings/settings', '.setting-cell', 'the settings')
        const settings = pageOf(page, 'pages/settings/settings')
        const chooser = page.waitForEvent('filechooser')
        await settings.locator('.avatar-picker__avatar').tap()
        await (await chooser).setFiles(await drawnPhoto(page))
        const cropper = page.getByRole('dialog', { name: '裁剪头像' })
        await expect(cropper.locator('.cropper-view-box')).toBeVisible()
        await expectNoSeriousViolations(page, 'the avatar cropper')
        await cropper.getByRole('button', { name: '取消' }).tap()
        await expect(cropper).toHaveCount(0)
        await settings.getByText('修改支付密码').tap()
        await shows('pages/pay-password/pay-password', '.b-input', 'the trade password page')
        await back()
        await back()

        await visit('分享中心', 'pages/share-center/share-center', '.setting-cell', 'the share center')
        const shareCenter = pageOf(page, 'pages/share-center/share-center')
        await shareCenter.getByText('我的二维码').tap()
        await expect(page.locator('.b-qrcode__uid')).toHaveText(`UID: ${buyer.record.userCode}`)
        await expectNoSeriousViolations(page, 'the QR code')
        await page.locator('.b-qrcode').tap({ position: { x: 20, y: 700 } })
        await expect(page.locator('.b-qrcode')).toHaveCount(0)
        await shareCenter.getByText('推荐好友').tap()
        await shows('pages/share-center/share-list/share-list', '.b-placeholder', 'the referred friends')
        await back()
        await shareCenter.getByText('下级佣金明细').tap()
        await shows('pages/share-center/profit-list/profit-list', '.b-placeholder', 'the commission details')
        await back()
        await back()

        await visit('我的钱包', 'pages/my-purse/my-purse', '.setting-cell', 'the wallet')
        const purse = pageOf(page, 'pages/my-purse/my-purse')
        await purse.getByText('绑定银行').tap()
        await shows('pages/add-bank-card/add-bank-card', '.bank-picker', 'the bank card page')
        await pageOf(page, 'pages/add-bank-card/add-bank-card').locator('.bank-picker').tap()
        const banks = page.locator('.bank-picker__sheet')
        await expect(banks).toBeVisible()
        // The wheel's options are buttons in a list, as vant draws them.
        await expectNoSeriousViolations(page, 'the bank picker', { vantRules: ['list'] })
        await banks.getByRole('button', { name: '取消' }).tap()
        await expect(banks).toBeHidden()
        await back()
        await purse.getByText('收支记录').tap()
        await shows(
          'pages/balance-details/balance-details',
          '.transaction-detail-cell',
          'the balance details',
        )
        await back()
        await purse.getByText('提现申请').tap()
        await shows('pages/withdraw/withdraw', '.bank-card-box__card', 'the withdrawal')
        await page.getByRole('banner').getByRole('button', { name: '更多' }).tap()
        await shows('pages/withdrawals-record/withdrawals-record', '.b-placeholder', 'the withdrawal records')
        await back()
        await back()
        await back()

        await visit('充值', 'pages/recharge/recharge', '.pay-way-cell', 'the recharge')
        await back()

        await visit(
          '投放幼苗',
          'pages/breed/breed/breed',
          '.goods-base-info-cell__title',
          'the placement offer',
        )
        await pageOf(page, 'pages/breed/breed/breed').getByRole('button', { name: '立即购买' }).tap()
        await shows('pages/login/agreement/agreement', '.agreement__bar', 'the purchase agreement')
        await back()
        await back()

        await visit('投放订单', 'pages/place-order/place-order', '.place-order-cell', 'the placement orders')
        await pageOf(page, 'pages/place-order/place-order').getByRole('button', { name: '挂售' }).tap()
        await shows('pages/sale/sale', '.sale__number', 'the sale page')
        await back()
        await back()

        await visit(
          '交易明细',
          'pages/transaction-detail/transaction-detail',
          '.b-placeholder',
          'the transactions',
        )
        await back()

        await page.getByRole('navigation').getByRole('button', { name: '资讯' }).tap()
        await shows('pages/news/news', '.news-content-cell', 'the news tab')
        await pageOf(page, 'pages/news/news').locator('.news-content-cell').first().tap()
        await expect(pageOf(page, 'pages/web/web').locator('.web__content')).not.toBeEmpty()
        await expectNoSeriousViolations(page, 'the article', { authored: '.web__content' })
      } finally {
        await farm.stop()
      }
    })
  })
}
