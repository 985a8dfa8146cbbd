import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { expect, startSignedIn, test } from './support'
import { freshBuyer, pageOf } from './support/buyer'
import { EGGS } from './support/shop'

/**
 * Runs axe on what the screen shows now (the top page, its bars and the shell) and fails on any
 * serious or critical violation, naming each with the elements it found, or on a small tap target.
 */
async function expectNoSeriousViolations(page: Page, screen: string): Promise<void> {
  // Transitions and pictures settle first, so colours are read as drawn.
  await page.waitForLoadState('networkidle')
  const { violations } = await new AxeBuilder({ page }).analyze()
  const serious = violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}): ${violation.nodes
          .slice(0, 5)
          .map((node) => node.target.join(' '))
          .join(' | ')}`,
    )
  expect(serious, `axe on ${screen}`).toEqual([])
  expect(await smallTapTargets(page), `tap targets below 44 × 44 px on ${screen}`).toEqual([])
}

/**
 * Every control on the screen answers a tap anywhere in the 44 × 44 CSS px square around its
 * centre (its own box, or a larger hit box around it). Answers the controls that do not.
 */
async function smallTapTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input, [role="button"], [role="checkbox"], [role="tab"], [role="link"], [tabindex="0"]:not(.scroller)',
    )
    const small: string[] = []
    for (const control of Array.from(controls)) {
      const box = control.getBoundingClientRect()
      if (box.width === 0 || box.height === 0 || control.closest('[aria-hidden="true"]')) continue
      const x = box.left + box.width / 2
      const y = box.top + box.height / 2
      const missedAround = (cx: number, cy: number) =>
        [-21, 0, 21].flatMap((dx) =>
          [-21, 0, 21].flatMap((dy) => {
            const hit = document.elementFromPoint(cx + dx, cy + dy)
            return hit !== null && control.contains(hit)
              ? []
              : [`${dx},${dy}: ${hit?.className ?? 'nothing'}`]
          }),
        )
      // The 44 px square may lie off centre (a hit box that grows away from a neighbour) but must hold the control.
      const shiftX = Math.max(0, (44 - box.width) / 2)
      const shiftY = Math.max(0, (44 - box.height) / 2)
      // Partly scrolled out of the page's window (under a bar, below the fold): not fully tappable now.
      const view =
        control.closest('.scroller')?.getBoundingClientRect() ?? new DOMRect(0, 0, innerWidth, innerHeight)
      if (y - 22 - shiftY < view.top || y + 22 + shiftY > view.bottom) continue
      if (x - 22 - shiftX < view.left || x + 22 + shiftX > view.right) continue
      const squares = [0, -shiftX, shiftX].flatMap((sx) =>
        [0, -shiftY, shiftY].map((sy) => missedAround(x + sx, y + sy)),
      )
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

test.describe('accessibility', () => {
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

    await checkout.getByPlaceholder('请输入交易密码').fill(buyer.payPassword)
    await checkout.getByRole('button', { name: '立即支付' }).tap()
    await pageOf(page, 'pages/pay/result/result').getByRole('button', { name: '查看订单' }).tap()
    const orders = pageOf(page, 'pages/order/order')
    await expect(orders.locator('.order-normal-cell').first()).toBeVisible()
    await expectNoSeriousViolations(page, 'the orders')
  })
})
