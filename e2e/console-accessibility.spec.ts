/*
 * Walks one signed-in owner through the console's screens in a single browser page and runs an axe
 * check on each, along with the dialogs and editors opened on the way. A buyer with a bound card,
 * a pending withdrawal and a placed order is prepared through the API first, so the order,
 * withdrawal and user screens have known rows to find. The steps share that page and run in order:
 * a dialog is dismissed before the next screen is opened from the menu. Dialogs that would change
 * the buyer or the withdrawal are cancelled, which keeps the data usable for later steps.
 */
import type { Page } from '@playwright/test'
import { expectAccessible } from './support/axe'
import { freshBuyer, placeOrder } from './support/buyer'
import { desktopPage, openScreen, signInOwner } from './support/console'
import { apiCall, expect, passwordDigest, test } from './support/index'
import { bindCard } from './support/wallet'

/** Opens a screen from the menu and runs axe on it once its rows are in. */
async function screen(desk: Page, title: string, ready?: () => Promise<void>): Promise<void> {
  await openScreen(desk, title)
  // A count of zero also holds before a mask has been drawn, so this wait alone does not prove
  // that data arrived. Callers pass `ready` to wait for something that appears with the data.
  await expect(desk.locator('.el-loading-mask')).toHaveCount(0)
  await ready?.()
  await expectAccessible(desk, title)
}

test.describe('accessibility of the console', () => {
  test('every screen and dialog passes axe', async ({ browser }) => {
    // The whole tour is one test, so it gets two minutes in place of the configured limit.
    test.setTimeout(120_000)
    const buyer = await freshBuyer()
    await bindCard(buyer)
    // This request puts the buyer's row on the withdrawal screen; its 88 comes back as ¥88.00 in
    // the refusal dialog.
    await apiCall(
      'routine/ApplyGetBank',
      { money: '88', pass: passwordDigest(buyer.payPassword) },
      buyer.token,
    )
    // The order needs an existing address. With an empty list `address` would be undefined and
    // reading its id would throw.
    const [address] = (await apiCall<{ id: number }[]>('routine/myAddress', {}, buyer.token, 'GET')).data
    const { orderNo } = await placeOrder(buyer, { mode: 1, goodsId: 3, addressId: address.id })

    const { desk, close } = await desktopPage(browser)
    await signInOwner(desk)
    await screen(desk, '概览', () => expect(desk.getByRole('img', { name: /最近 30 天/ })).toBeVisible())

    // Row 0 is the table header, so row 1 appearing means that data has loaded.
    await screen(desk, '商品管理', () => expect(desk.getByRole('row').nth(1)).toBeVisible())
    await desk.getByRole('row').nth(1).getByRole('button', { name: '编辑' }).click()
    await expect(desk.getByRole('heading', { level: 1, name: /编辑商品/ })).toBeVisible()
    // The heading can be there before the goods are, so the picture is awaited too; otherwise axe
    // could check an unfilled form.
    await expect(desk.getByRole('img', { name: '列表图片第 1 张' })).toBeVisible()
    await expectAccessible(desk, 'the goods editor', { authored: ['.rich .tiptap'] })
    await screen(desk, '首页图片', () =>
      expect(desk.getByRole('img', { name: '轮播图第 1 张' })).toBeVisible(),
    )
    // The price starts empty and is filled from loaded data, so a value in it marks the form as
    // ready.
    await screen(desk, '投放商品', () => expect(desk.getByLabel('单价（元）')).not.toHaveValue(''))

    // Other journeys place orders and add users at the same time: the rows of this one are searched for.
    await screen(desk, '订单管理', async () => {
      await desk.getByLabel('订单号').fill(orderNo)
      await desk.getByRole('button', { name: '搜索' }).click()
      await expect(desk.getByRole('row', { name: new RegExp(orderNo) })).toBeVisible()
    })
    await desk
      .getByRole('row', { name: new RegExp(orderNo) })
      .getByRole('cell')
      .first()
      .click()
    await expect(desk.getByRole('dialog', { name: `订单 ${orderNo}` })).toBeVisible()
    await expectAccessible(desk, 'the order detail')
    // An open dialog covers the page, so it has to go before the button behind it can take a
    // click.
    await desk.keyboard.press('Escape')
    await desk.getByRole('button', { name: '按文件批量发货' }).click()
    await expect(desk.getByRole('dialog', { name: '按文件批量发货' })).toBeVisible()
    await expectAccessible(desk, 'the shipping file dialog')
    await desk.keyboard.press('Escape')

    await screen(desk, '提现审核', () =>
      expect(desk.getByRole('row').filter({ hasText: buyer.phone })).toBeVisible(),
    )
    await desk.getByRole('row').filter({ hasText: buyer.phone }).getByRole('button', { name: '拒绝' }).click()
    await expect(desk.getByRole('dialog', { name: '拒绝提现' })).toContainText('¥88.00')
    await expectAccessible(desk, 'the withdrawal confirmation')
    // Cancelling leaves the request undecided; the dialog was opened just to be checked.
    await desk.getByRole('button', { name: '取消' }).click()
    // Nothing in this test creates a refund, so no row is awaited and an empty table is accepted.
    await screen(desk, '退款')
    await screen(desk, '资金流水', () => expect(desk.getByRole('row').nth(1)).toBeVisible())
    await screen(desk, '对账', () => expect(desk.getByRole('alert')).toBeVisible())

    await screen(desk, '资讯管理', () => expect(desk.getByRole('row').nth(1)).toBeVisible())
    await desk.getByRole('row').nth(1).getByRole('button', { name: '编辑' }).click()
    await expect(desk.getByTestId('article-preview')).not.toBeEmpty()
    // The article's own HTML, in the editor and drawn as the phone would, is as its author wrote it.
    await expectAccessible(desk, 'the article editor and its preview', {
      authored: ['[data-testid="article-preview"]', '.rich .tiptap'],
    })

    await screen(desk, '用户查询', async () => {
      await desk.getByLabel('手机号或 UID').fill(buyer.phone)
      await desk.getByRole('button', { name: '搜索' }).click()
      await expect(desk.getByRole('row').filter({ hasText: buyer.phone })).toBeVisible()
    })
    await desk.getByRole('row').filter({ hasText: buyer.phone }).getByRole('button', { name: '查看' }).click()
    await expect(desk.getByRole('heading', { level: 1, name: `用户 ${buyer.phone}` })).toBeVisible()
    await expect(desk.getByRole('row').nth(1)).toBeVisible()
    await expectAccessible(desk, 'the user')
    await desk.getByRole('button', { name: '锁定登录' }).click()
    await expect(desk.getByRole('dialog', { name: '锁定登录' })).toBeVisible()
    await expectAccessible(desk, 'the lock dialog')
    // Confirming here would lock the buyer's sign-in.
    await desk.getByRole('button', { name: '取消' }).click()

    await screen(desk, '操作员', () => expect(desk.getByRole('row').nth(1)).toBeVisible())
    await screen(desk, '操作日志', () => expect(desk.getByRole('row').nth(1)).toBeVisible())
    await desk.getByRole('row').nth(1).locator('.el-table__expand-icon').click()
    await expectAccessible(desk, 'an audit entry opened')

    // The password form is reached through the account menu, not the main menu, so `screen` is not
    // used for it.
    await desk.locator('.who').click()
    await desk.getByRole('menuitem', { name: '修改密码' }).click()
    await expect(desk.getByLabel('当前密码')).toBeVisible()
    await expectAccessible(desk, 'the password change')
    await close()
  })
})
