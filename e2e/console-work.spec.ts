/*
 * Follows work done in the console through to its effect elsewhere: goods, shipped orders,
 * withdrawals and articles are checked on the phone pages, and a locked user through the API. Most
 * tests prepare a fresh buyer by API, act at the desk as an owner, operator or finance user, close
 * the desk and then read the result as the buyer. Unique titles, order numbers and phone numbers
 * tie the two sides together and keep rows from other tests out of the assertions. The last group
 * checks role limits twice, in the screens and by calling the server directly, because a hidden
 * link proves nothing about the server.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { expectAccessible } from './support/axe'
import { freshBuyer, pageOf, placeOrder, uniqueName } from './support/buyer'
import { consoleCall, desktopPage, openScreen, signInAs, signInOwner } from './support/console'
import { apiCall, expect, passwordDigest, startSignedIn, test } from './support/index'
import { openMeTab, tapMeEntry } from './support/me-tab'
import { drawnPhoto } from './support/pictures'
import { bindCard, withdrawalsOf } from './support/wallet'

/**
 * Used both for the orders to be shipped and for the goods that finance must not change, so an
 * item with this id has to exist.
 */
const EGGS_ID = 3

/** The order of this buyer on the phone's orders page under "待收货", opened from the Me tab. */
async function phoneShipped(page: Page) {
  await tapMeEntry(page, '待收货')
  const orders = pageOf(page, 'pages/order/order')
  // The tab must be active before its list is used.
  await expect(orders.locator('.b-tab-item--active')).toHaveText('待收货')
  // Limits the match to the list of this tab, so cells of another tab's list are not counted. What
  // is returned is a locator, so the caller's assertions still wait for the cells.
  return orders.locator('.order__list[data-tab="3"] .order-normal-cell')
}

test.describe('running the farm from the console', () => {
  test('goods added with a picture show on the phone home tab, with their price and picture', async ({
    page,
    browser,
  }) => {
    const { desk, close } = await desktopPage(browser)
    await signInOwner(desk)
    await openScreen(desk, '商品管理')
    await desk.getByRole('button', { name: '新建商品' }).click()
    await expect(desk.getByRole('heading', { level: 1, name: '新建商品' })).toBeVisible()
    const title = uniqueName('高山土鸡')
    await desk.getByLabel('名称').fill(title)
    // Three decimals on purpose: amounts may have at most two. The picture is also still missing,
    // so saving should give exactly two errors, in the order of the form.
    await desk.getByLabel('价格（元）').fill('12.345')
    await desk.getByLabel('库存').fill('50')
    await desk.getByRole('button', { name: '保存' }).click()
    await expect(desk.locator('.el-form-item.is-error')).toContainText([
      '金额最多保留两位小数',
      '请上传列表图片',
    ])

    // Leaving with the form half typed asks first; staying keeps what was typed.
    await desk.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name: '订单管理' }).click()
    const unsaved = desk.getByRole('dialog', { name: '未保存' })
    await unsaved.getByRole('button', { name: '留在此页' }).click()
    await expect(desk.getByLabel('名称')).toHaveValue(title)

    // One decimal is accepted. The same price reads ¥68.80 in the console list and ￥68.8 on the
    // phone.
    await desk.getByLabel('价格（元）').fill('68.8')
    // The wait starts before the file is chosen, because a quick response could otherwise be
    // missed. The promise is awaited after the upload has been triggered.
    const uploaded = desk.waitForResponse((answer) => answer.url().includes('/api/admin/uploads/policy'))
    await desk.getByLabel('上传列表图片').setInputFiles(await drawnPhoto(desk, 'chicken.jpg'))
    // The policy response already carries the picture's final address. The editor and the phone
    // must both show exactly this one, which proves that the upload was stored with the goods.
    const picture = (await (await uploaded).json()).data.url as string
    await expect(desk.getByRole('img', { name: '列表图片第 1 张' })).toHaveAttribute('src', picture)
    await desk.getByRole('textbox', { name: '商品详情' }).fill('林下散养一年，肉质紧实。')
    await desk.getByRole('button', { name: '保存' }).click()
    // A successful save leads back to the list; the search below depends on being there.
    await expect(desk.getByRole('heading', { level: 1, name: '商品管理' })).toBeVisible()
    await desk.getByLabel('商品名称或编号').fill(title)
    await desk.getByRole('button', { name: '搜索' }).click()
    await expect(desk.getByRole('row', { name: new RegExp(title) })).toContainText('¥68.80')
    await close()

    const buyer = await freshBuyer()
    await startSignedIn(page, buyer.record)
    await page.goto('/')
    const cell = pageOf(page, 'pages/index/index').locator('.index-goods-cell').filter({ hasText: title })
    // The phone uses the full-width ￥, a different character from the ¥ in the console, so the two
    // expected texts cannot be swapped.
    await expect(cell).toContainText('￥68.8')
    await expect(cell.locator('img').first()).toHaveAttribute('src', picture)
  })

  test('an order shipped in the console shows "待收货" on the phone; a shipping file is answered line by line', async ({
    page,
    browser,
  }) => {
    const buyer = await freshBuyer()
    const [address] = (await apiCall<{ id: number }[]>('routine/myAddress', {}, buyer.token, 'GET')).data
    // Two orders are needed: the first is shipped by hand, which makes it an already shipped line
    // in the file, and the second is left for the file to ship.
    const one = await placeOrder(buyer, { mode: 1, goodsId: EGGS_ID, addressId: address.id })
    const two = await placeOrder(buyer, { mode: 1, goodsId: EGGS_ID, addressId: address.id })

    const { desk, close } = await desktopPage(browser)
    await signInAs(desk, 'operator')
    await openScreen(desk, '订单管理')
    await desk.getByLabel('订单号').fill(one.orderNo)
    await desk.getByRole('button', { name: '搜索' }).click()
    // The locator looks the row up again at each use, so it can check the status both before and
    // after shipping.
    const row = desk.getByRole('row', { name: new RegExp(one.orderNo) })
    await expect(row).toContainText('待发货')
    await row.getByRole('button', { name: '发货' }).click()
    await desk.getByRole('dialog', { name: '发货' }).getByRole('button', { name: '确认发货' }).click()
    await expect(row).toContainText('待收货')

    // A new temporary directory per run keeps parallel runs from overwriting each other's file.
    const file = join(mkdtempSync(join(tmpdir(), 'verdalune-ship-')), 'ship.csv')
    writeFileSync(file, `订单号,收货人\n${two.orderNo},林小满\n${one.orderNo},林小满\nNO-SUCH-ORDER\n`)
    await desk.getByRole('button', { name: '按文件批量发货' }).click()
    const dialog = desk.getByRole('dialog', { name: '按文件批量发货' })
    await dialog.getByLabel('选择发货文件').setInputFiles(file)
    await expect(dialog).toContainText('共 3 行订单号')
    await dialog.getByRole('button', { name: '发货 3 行' }).click()
    const lines = dialog.locator('.el-table__body tr')
    await expect(lines).toHaveCount(3)
    // Each line answered on its own: the new order ships, the one shipped above and an unknown one do not.
    await expect(lines.nth(0)).toContainText(`2${two.orderNo}`)
    // The line number and the order number are neighbouring cells whose text runs together, hence
    // the expected `2` directly before the number.
    await expect(lines.nth(0).locator('.shipped')).toHaveText('已发货')
    await expect(lines.nth(1)).toContainText(`3${one.orderNo}`)
    await expect(lines.nth(1).locator('.refused')).toHaveText('订单已发货')
    await expect(lines.nth(2)).toContainText('4NO-SUCH-ORDER')
    // For an unknown order it is enough that some reason is given; the wording is left open.
    await expect(lines.nth(2).locator('.refused')).not.toBeEmpty()
    await close()

    await openMeTab(page, buyer)
    const shipped = await phoneShipped(page)
    // One order was shipped by hand and one by file, so both must have arrived under this tab.
    await expect(shipped).toHaveCount(2)
    await expect(shipped.locator('.order-normal-cell__status')).toHaveText(['待收货', '待收货'])
  })

  test('a withdrawal approved by finance shows "审核通过" on the phone, after a confirmation naming the total', async ({
    page,
    browser,
  }) => {
    const buyer = await freshBuyer()
    await bindCard(buyer)
    // Requests are sent one after the other and each must be accepted, because a refused one would
    // surface later as a confusing row count. Together they make 120.50 + 30.00 = 150.50, the
    // total expected in the confirmation.
    for (const money of ['120.5', '30'])
      expect(
        (
          await apiCall(
            'routine/ApplyGetBank',
            { money, pass: passwordDigest(buyer.payPassword) },
            buyer.token,
          )
        ).code,
      ).toBe(200)
    // The ids are kept now for the repeated decision sent after the approval.
    const ids = (await withdrawalsOf(buyer)).map((w) => w.id)

    const { desk, close } = await desktopPage(browser)
    await signInAs(desk, 'finance')
    await openScreen(desk, '提现审核')
    const rows = desk.getByRole('row').filter({ hasText: buyer.phone })
    await expect(rows).toHaveCount(2)
    await expect(rows.first()).toContainText('中国银行')
    await expect(rows.first()).toContainText('林小满')
    // The list must not show the whole card number, while the exported file below must.
    await expect(rows.first()).not.toContainText('6217000010009876543')
    // The bank's file carries the whole number that the list keeps masked, as text for a spreadsheet.
    const [download] = await Promise.all([
      desk.waitForEvent('download'),
      desk.getByRole('button', { name: '导出打款清单' }).click(),
    ])
    expect(download.suggestedFilename()).toMatch(/^withdrawals-\d{4}-\d\d-\d\d\.csv$/)
    // Other buyers' withdrawals may be in the same export, so the lines are narrowed to this phone
    // number.
    const lines = readFileSync(await download.path(), 'utf8')
      .split('\r\n')
      .filter((line) => line.includes(buyer.phone))
    expect(lines).toHaveLength(2)
    // Unquoted as CSV, the field reads `="6217000010009876543"`, a formula that yields text. As a
    // plain number, a spreadsheet would round its 19 digits to about 15.
    for (const line of lines) expect(line).toContain(',林小满,中国银行,"=""6217000010009876543""",')
    // `all()` does not wait for rows, so it relies on the count of two having been asserted above.
    for (const r of await rows.all()) await r.locator('.el-checkbox').click()
    await desk.getByRole('button', { name: '批准所选（2）' }).click()
    const confirm = desk.getByRole('dialog', { name: '批准提现' })
    await expect(confirm).toContainText('批准 2 笔提现，合计 ¥150.50')
    await confirm.getByRole('button', { name: '确认批准' }).click()
    // Decided withdrawals leave this list, so the same locator now has to find nothing.
    await expect(rows).toHaveCount(0)
    // A second decision on the same withdrawals changes nothing.
    const again = await consoleCall(desk, 'POST', '/withdrawals/decide', {
      ids,
      decision: 'reject',
      total: '150.50',
    })
    // The ids and the total are the real ones, so the refusal comes from the withdrawals being
    // decided already. The phone check at the end confirms that the rejection did not replace the
    // approval.
    expect(again.code).toBe(400)
    await close()

    await openMeTab(page, buyer)
    await tapMeEntry(page, '我的钱包')
    await pageOf(page, 'pages/my-purse/my-purse').locator('.setting-cell', { hasText: '提现申请' }).tap()
    await pageOf(page, 'pages/withdraw/withdraw')
      .locator('header')
      .getByRole('button', { name: '更多' })
      .tap()
    const records = pageOf(page, 'pages/withdrawals-record/withdrawals-record')
    await expect(records.locator('.withdrawals-record-cell__state')).toHaveText(['审核通过', '审核通过'])
  })

  test('an article written with a picture and published shows on the news tab as the preview showed it', async ({
    page,
    browser,
  }) => {
    const { desk, close } = await desktopPage(browser)
    await signInAs(desk, 'operator')
    await openScreen(desk, '资讯管理')
    await desk.getByRole('button', { name: '写资讯' }).click()
    await expect(desk.getByRole('heading', { level: 1, name: '写资讯' })).toBeVisible()
    const title = uniqueName('春季鸡苗入栏')
    await desk.getByLabel('标题').fill(title)
    await desk.getByRole('textbox', { name: '正文' }).fill('今年第一批鸡苗已经入栏。')
    // Listening begins before the upload, as for the goods picture, so that the response cannot
    // slip past.
    const uploaded = desk.waitForResponse((answer) => answer.url().includes('/api/admin/uploads/policy'))
    await desk.getByLabel('在正文中插入图片').setInputFiles(await drawnPhoto(desk, 'chicks.jpg'))
    const picture = (await (await uploaded).json()).data.url as string
    const preview = desk.getByTestId('article-preview')
    await expect(preview).toContainText('今年第一批鸡苗已经入栏。')
    await expect(preview.locator('img')).toHaveAttribute('src', picture)
    // The width limit keeps a large picture inside the narrow phone page.
    await expect(preview.locator('img')).toHaveAttribute('style', /max-width:\s*100%/)
    await expect(desk.getByRole('region', { name: '文章页预览' })).toContainText(title)
    await desk.getByRole('button', { name: '保存并发布' }).click()
    // Waits for the published state before the desk closes, since the phone lists the article
    // next.
    await expect(desk.locator('.page-head .el-tag')).toHaveText('已发布')
    await close()

    const buyer = await freshBuyer()
    await startSignedIn(page, buyer.record)
    await page.goto('/')
    await page.getByRole('navigation').getByRole('button', { name: '资讯' }).tap()
    const news = pageOf(page, 'pages/news/news')
    await news.locator('.news-content-cell').filter({ hasText: title }).tap()
    const article = pageOf(page, 'pages/web/web')
    await expect(article.locator('header h1')).toHaveText(title)
    await expect(article).toContainText('今年第一批鸡苗已经入栏。')
    // The same address as in the preview ties the phone's picture to the one uploaded here.
    await expect(article.locator(`img[src="${picture}"]`)).toBeVisible()
  })
  test('an owner finds a user by phone, locks the sign-in with a reason and unlocks it', async ({
    browser,
  }) => {
    const buyer = await freshBuyer()
    const { desk, close } = await desktopPage(browser)
    await signInOwner(desk)
    await openScreen(desk, '用户查询')
    // Searches by the first nine digits to cover partial numbers. Such a prefix may match several
    // users, so the row is then picked by the full number.
    await desk.getByLabel('手机号或 UID').fill(buyer.phone.slice(0, 9))
    await desk.getByRole('button', { name: '搜索' }).click()
    await desk.getByRole('row').filter({ hasText: buyer.phone }).getByRole('button', { name: '查看' }).click()
    await expect(desk.getByRole('heading', { level: 1, name: `用户 ${buyer.phone}` })).toBeVisible()
    await expect(desk.getByRole('main')).toContainText('¥1,000.00')

    await desk.getByRole('button', { name: '锁定登录' }).click()
    const lock = desk.getByRole('dialog', { name: '锁定登录' })
    // The first attempt has no reason and must be refused with the dialog still open, since the
    // next steps type into it.
    await lock.getByRole('button', { name: '确认锁定' }).click()
    await expect(lock.locator('.el-form-item__error')).toHaveText('请写明锁定原因')
    await lock.getByLabel('锁定原因').fill('疑似盗号，待本人核实')
    await lock.getByRole('button', { name: '确认锁定' }).click()
    await expect(
      desk.getByRole('alert').filter({ hasText: '登录已锁定：疑似盗号，待本人核实' }),
    ).toBeVisible()
    // The phone's session ends and a new sign-in is refused.
    expect((await apiCall('index/userCenter', {}, buyer.token, 'GET')).code).toBe(500)
    // These are the buyer's correct credentials, so the refusal can be put down to the lock. The
    // identical call after unlocking must succeed.
    const refused = await apiCall('index/login', {
      phone: buyer.phone,
      password: passwordDigest(buyer.password),
    })
    expect(refused.code).not.toBe(200)

    await desk.getByRole('button', { name: '解除锁定' }).click()
    // The lock button coming back shows that unlocking has finished; signing in earlier could
    // still meet the lock.
    await expect(desk.getByRole('button', { name: '锁定登录' })).toBeVisible()
    const again = await apiCall('index/login', {
      phone: buyer.phone,
      password: passwordDigest(buyer.password),
    })
    expect(again.code).toBe(200)
    await close()
  })
})

test.describe('what a role may not do', () => {
  test('finance cannot edit goods: the console shows no goods and the server refuses the change', async ({
    browser,
  }) => {
    const { desk, close } = await desktopPage(browser)
    await signInAs(desk, 'finance')
    const menu = desk.getByRole('navigation', { name: '主菜单' })
    // Waiting for a link that finance does have proves that the menu is drawn. Without it, the
    // zero count on the next line would also pass on an empty page.
    await expect(menu.getByRole('link', { name: '提现审核' })).toBeVisible()
    await expect(menu.getByRole('link', { name: '商品管理' })).toHaveCount(0)
    await desk.goto(`/admin/goods/${EGGS_ID}`)
    await expect(desk.getByText('你的角色不能打开这一页')).toBeVisible()
    await expectAccessible(desk, 'the screen a role may not open')
    // Goes past the screens to the server, which has to refuse by role with 403 whatever the
    // console shows.
    const refused = await consoleCall(desk, 'POST', `/goods/${EGGS_ID}/shelf`, { onShelf: false })
    expect(refused.code).toBe(403)
    await close()
  })

  test('an operator cannot approve a withdrawal: the console shows no withdrawals and the server refuses', async ({
    browser,
  }) => {
    const buyer = await freshBuyer()
    await bindCard(buyer)
    await apiCall(
      'routine/ApplyGetBank',
      { money: '50', pass: passwordDigest(buyer.payPassword) },
      buyer.token,
    )
    // A real pending withdrawal is needed, so that the approval attempted below would be valid for
    // a permitted role.
    const [withdrawal] = await withdrawalsOf(buyer)

    const { desk, close } = await desktopPage(browser)
    await signInAs(desk, 'operator')
    const menu = desk.getByRole('navigation', { name: '主菜单' })
    await expect(menu.getByRole('link', { name: '订单管理' })).toBeVisible()
    await expect(menu.getByRole('link', { name: '提现审核' })).toHaveCount(0)
    await desk.goto('/admin/withdrawals')
    await expect(desk.getByText('你的角色不能打开这一页')).toBeVisible()
    // The id and the total of 50.00 match the request, which leaves the role as the reason for the
    // refusal.
    const refused = await consoleCall(desk, 'POST', '/withdrawals/decide', {
      ids: [withdrawal.id],
      decision: 'approve',
      total: '50.00',
    })
    expect(refused.code).toBe(403)
    // Reads the withdrawal again as the buyer: a 403 alone would not show that the record stayed
    // as it was.
    expect((await withdrawalsOf(buyer))[0].auth).toBe(1)
    await close()
  })
})
