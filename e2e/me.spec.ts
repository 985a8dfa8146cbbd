import { apiCall, createUser, expect, test } from './support'
import { pageOf } from './support/buyer'
import { meTab, openMeTab, tapMeEntry } from './support/me-tab'

test.describe('Me tab', () => {
  test('a signed-in user sees their header and farm figures, and an entry opens its page and comes back', async ({
    page,
  }) => {
    const user = await createUser()
    await openMeTab(page, user)
    const me = meTab(page)
    await expect(me.locator('.me-header__level-name')).toHaveText('养殖玩家')
    await expect(me.locator('.me-header__avatar')).toHaveAttribute('src', '/static/icon2/avatar.png')
    // A new user may place what the placement offer has left, and has placed nothing yet.
    const offer = await apiCall<{ stock: number }>(
      'specialGoods/specialGoodsById',
      { id: 1 },
      user.record.userToken,
    )
    await expect(me.locator('.me-menu-txt-item')).toHaveText([
      `${offer.data.stock}可投数量(只)`,
      '0当前拥有(只)',
      '0实物领取(只)',
      '0商城挂售(只)',
    ])

    await tapMeEntry(page, '待发货')
    const orders = pageOf(page, 'pages/order/order')
    await expect(orders.locator('header h1')).toHaveText('我的订单')
    await expect(orders.locator('.b-tab-item--active')).toHaveText('待发货')

    // Coming back fetches the record again, so changes made on the way show at once.
    const again = page.waitForResponse((answer) => answer.url().includes('/api/index/userCenter'))
    await orders.getByRole('button', { name: '返回' }).tap()
    expect((await (await again).json()).code).toBe(200)
    await expect(me).toBeVisible()
  })
})
