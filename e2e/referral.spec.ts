/*
 * Follows a referral between two people on two simulated phones: A shares a link, B registers
 * through it and buys, and A's share center then shows the friend and the commission. A's UID ties
 * the steps together, from the link and the QR code to the locked field and the register request.
 * The order matters, because A's figures are read at zero before B exists and again after a
 * reload. A shorter test covers sharing to Moments and the empty lists, and a separate group
 * checks where the download page sits above the home tab.
 */
import type { Browser, Page } from '@playwright/test'
import type { LoginRecord } from '../server/src/schemas/index.js'
import {
  apiCall,
  baseURL,
  createUser,
  expect,
  freshPhone,
  passwordDigest,
  startSignedIn,
  test,
  typeSmsCode,
} from './support'
import { pageOf } from './support/buyer'
import { decodeQr, giveTradePassword } from './support/referral'
import { EGGS } from './support/shop'

const center = (page: Page) => pageOf(page, 'pages/share-center/share-center')
/**
 * The title must match in full, so a cell whose title merely contains the wanted words is not
 * picked up. The locator is evaluated anew on each use, which lets the same call serve before and
 * after a reload.
 */
const row = (page: Page, title: string) =>
  center(page)
    .locator('.setting-cell')
    .filter({ has: page.getByText(title, { exact: true }) })

/** The app's start (a first visit, or a reload), then the Me tab and its "分享中心" entry. */
async function openShareCenter(page: Page, start: 'visit' | 'reload') {
  // Both starts bring the app up at its home tab, where the tab bar can be tapped. The reload is
  // for a page already deep in the app, such as A's, which is still on the share center when B has
  // paid.
  if (start === 'visit') await page.goto('/')
  else await page.reload()
  await page.getByRole('navigation').getByRole('button', { name: '我的' }).tap()
  // The wait is set up before the tap and awaited after it, because a fast answer could otherwise
  // arrive before anyone listens. Matching with includes leaves room for a query string behind the
  // path.
  const counted = page.waitForResponse((answer) => answer.url().includes('/api/index/getMyCommission'))
  await pageOf(page, 'pages/me/me').getByText('分享中心', { exact: true }).tap()
  // This code is a field of the JSON body, separate from the HTTP status. Checking it here makes a
  // failed count show up as such and not as a wrong figure in a cell later.
  expect((await (await counted).json()).code).toBe(200)
  await expect(center(page).locator('header h1')).toHaveText('分享中心')
}

/** A phone of its own for the friend, in a browser of its own: the link travels from one person to another. */
async function friendsPhone(browser: Browser) {
  // A new context starts with its own empty storage and cookies, so B arrives signed out although
  // A is signed in within the same browser.
  const context = await browser.newContext({
    baseURL: baseURL(),
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
  })
  // The context is handed out with the page because the caller has to close it once B is done.
  return { context, page: await context.newPage() }
}

test.describe('referral', () => {
  test('A shares the link, which registers B with A’s UID; B buys, and A sees one friend and the commission', async ({
    page,
    browser,
  }) => {
    const referrer = await createUser()
    const uid = referrer.record.userCode
    // Both the decoded QR code and the copied text are compared with this exact string. For a UID
    // of 12345678 it is the base address followed by /?tjCode=12345678.
    const link = `${baseURL()}/?tjCode=${uid}`
    // Granted before the app loads, since the test itself reads the clipboard further down and the
    // browser would refuse that without the permission.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
    await startSignedIn(page, referrer.record)
    await openShareCenter(page, 'visit')
    // The zeros are the baseline: they tie the later 1 and 2.29 to B's registration and order.
    await expect(row(page, '推荐好友').locator('.setting-cell__info')).toHaveText('0')
    await expect(row(page, '下级佣金明细').locator('.setting-cell__info')).toHaveText('￥0.00')

    // The QR code on screen holds the share link, as a decoder of its own reads it from a screenshot.
    await row(page, '我的二维码').tap()
    const card = page.locator('.b-qrcode__card')
    await expect(card.locator('.b-qrcode__uid')).toHaveText(`UID: ${uid}`)
    expect(decodeQr(await card.screenshot())).toBe(link)
    // A plain tap would land in the middle of the overlay, so the position moves it to 8 px from
    // the top left corner. The overlay has to be gone before the next row can receive a tap.
    await page.locator('.b-qrcode').tap({ position: { x: 8, y: 8 } })
    await expect(page.locator('.b-qrcode')).toHaveCount(0)

    // Without a system share sheet the web copies the link, to be pasted into WeChat.
    await row(page, '分享微信好友').tap()
    await expect(page.getByRole('status')).toHaveText('分享链接已复制，打开微信粘贴发送给好友')
    // The text comes from the real clipboard, and B later opens this value, so the journey
    // continues with what A would actually paste.
    const shared = await page.evaluate(() => navigator.clipboard.readText())
    expect(shared).toBe(link)

    // B opens the link: the app asks B to sign in, and the registration carries A's UID.
    const friend = await friendsPhone(browser)
    const phone = freshPhone()
    await friend.page.goto(shared)
    const register = pageOf(friend.page, 'pages/login/register/register')
    await expect(register.locator('header h1')).toHaveText('注册')
    const uidField = register.getByPlaceholder('推荐UID (选填)')
    // The UID was taken from the link's query without B typing it, and the disabled field keeps B
    // from changing it.
    await expect(uidField).toHaveValue(uid)
    await expect(uidField).toBeDisabled()
    await register.getByPlaceholder('请输入手机号').fill(phone)
    await typeSmsCode(friend.page, register, phone)
    await register.getByPlaceholder('设置登录密码').fill('Friend#2024')
    await register.getByPlaceholder('确认登录密码').fill('Friend#2024')
    const registered = friend.page.waitForRequest((request) => request.url().endsWith('/api/index/register'))
    await register.getByRole('button', { name: '注册', exact: true }).tap()
    // The body is form-encoded, and its code field holds the referrer's UID; the SMS code travels
    // in another field, message. With no body at all, the fallback makes get return null, so the
    // comparison fails with a clear difference.
    expect(new URLSearchParams((await registered).postData() ?? '').get('code')).toBe(uid)

    const login = pageOf(friend.page, 'pages/login/login/login')
    await login.getByPlaceholder('请输入手机号').fill(phone)
    await login.getByPlaceholder('请输入密码').fill('Friend#2024')
    const signedIn = friend.page.waitForResponse((answer) => answer.url().endsWith('/api/index/login'))
    await login.getByRole('button', { name: '登录', exact: true }).tap()
    // The sign-in answer supplies B's token for the API call below and B's userCode, which A's
    // lists must show at the end.
    const record = (await (await signedIn).json()).data as LoginRecord

    // B buys the eggs with WeChat Pay, to an address of B's.
    await giveTradePassword(phone, '123456')
    // The address is saved over the API in B's name, as the token is B's. The digest is made from
    // the same 123456 that was set as trade password just before, so these two calls keep their
    // order.
    const saved = await apiCall(
      'routine/editMyAddress',
      {
        id: '',
        consignee: '周小禾',
        consigneePhone: phone,
        address: '江苏省南京市玄武区中山路 8 号',
        payPassWord: passwordDigest('123456'),
      },
      record.userToken,
    )
    expect(saved.code).toBe(200)
    const home = pageOf(friend.page, 'pages/index/index')
    // The tap goes to the title inside the eggs' cell, because the cell also has a cart icon that
    // adds the goods without opening them.
    await home
      .locator('.index-goods-cell')
      .filter({ hasText: EGGS })
      .locator('.index-goods-cell__title')
      .tap()
    await pageOf(friend.page, 'pages/breed/goods/goods').getByRole('button', { name: '立即购买' }).tap()
    const checkout = pageOf(friend.page, 'pages/pay/pay/pay')
    // The address was saved outside this page, so seeing the name here shows that the checkout
    // read it from the server.
    await expect(checkout.locator('.pay-address-cell__receiver')).toContainText('周小禾')
    await expect(checkout.locator('.pay-total-bar__total')).toHaveText('￥45.8')
    await checkout.locator('.pay-way-cell').filter({ hasText: '微信支付' }).tap()
    await checkout.getByRole('button', { name: '立即支付' }).tap()
    await friend.page
      .getByRole('dialog', { name: '微信支付' })
      .getByRole('button', { name: '确认支付' })
      .tap()
    // The success page is awaited before the context is closed; closing straight after the tap
    // could cut off the payment while it is under way.
    await expect(
      pageOf(friend.page, 'pages/pay/result/result').getByText('支付成功', { exact: true }),
    ).toBeVisible()
    await friend.context.close()

    // A comes back: one friend, and the commission on B's order (5 % of the eggs' 45.80, cut down).
    await openShareCenter(page, 'reload')
    await expect(row(page, '推荐好友').locator('.setting-cell__info')).toHaveText('1')
    // 45.80 × 0.05 is exactly 2.29, so the figure does not depend on how fractions of a cent are
    // treated.
    await expect(row(page, '下级佣金明细').locator('.setting-cell__info')).toHaveText('￥2.29')

    await row(page, '推荐好友').tap()
    const friends = pageOf(page, 'pages/share-center/share-list/share-list')
    await expect(friends.locator('header h1')).toHaveText('推荐的好友')
    // The count comes first: one row means that the single UID and level read next belong to B.
    await expect(friends.locator('.share-list__row')).toHaveCount(1)
    await expect(friends.locator('.share-list__uid')).toHaveText(`UID ${record.userCode}`)
    await expect(friends.locator('.share-list__level')).toHaveText('养殖玩家')
    // The list lies above the share center, so it has to be closed before the next row there can
    // be tapped.
    await friends.getByRole('button', { name: '返回' }).tap()

    await row(page, '下级佣金明细').tap()
    const profits = pageOf(page, 'pages/share-center/profit-list/profit-list')
    await expect(profits.locator('header h1')).toHaveText('下级佣金明细')
    await expect(profits.locator('.profit-list__row')).toHaveCount(1)
    // The title names the buyer by UID, which ties the amount to B's order and not just to some
    // commission of the same size.
    await expect(profits.locator('.profit-list__title')).toHaveText(`好友${record.userCode}下单佣金`)
    await expect(profits.locator('.profit-list__line')).toContainText('￥ 2.29')
  })

  test('the share link goes to Moments the same way, and a user without friends sees the placeholders', async ({
    page,
  }) => {
    const user = await createUser()
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
    await startSignedIn(page, user.record)
    await openShareCenter(page, 'visit')
    await row(page, '分享到微信朋友圈').tap()
    await expect(page.getByRole('status')).toHaveText('分享链接已复制，打开微信粘贴发到朋友圈')
    // The clipboard must hold the same form of link as for a WeChat friend; what differs between
    // the two rows is the message on screen.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `${baseURL()}/?tjCode=${user.record.userCode}`,
    )

    await row(page, '推荐好友').tap()
    const friends = pageOf(page, 'pages/share-center/share-list/share-list')
    await expect(friends.getByText('暂无数据')).toBeVisible()
    await friends.getByRole('button', { name: '返回' }).tap()
    await row(page, '下级佣金明细').tap()
    await expect(
      pageOf(page, 'pages/share-center/profit-list/profit-list').getByText('暂无数据'),
    ).toBeVisible()
  })
})

test.describe('the download page', () => {
  test('opens from its address above the home tab, back leads home, and a reload restarts at home', async ({
    page,
  }) => {
    await page.goto('/#/pages/download-app/download-app')
    const download = pageOf(page, 'pages/download-app/download-app')
    await expect(download).toBeVisible()
    // Without a header the page has no back arrow of its own, which is why this test leaves it
    // with the browser's back.
    await expect(download.locator('header')).toHaveCount(0)
    const view = page.frameLocator('iframe[title="下载 App"]')
    await expect(view.getByRole('heading', { name: 'Verdalune 养殖农场' })).toBeVisible()
    await expect(view.getByRole('link', { name: '立即使用网页版' })).toBeVisible()
    // The home tab below is not shown, so its sign-in gate leaves the page alone.
    await page.waitForTimeout(600)
    // An absence check passes at once if nothing has happened yet, so it has a meaning here just
    // because of the pause before it.
    await expect(pageOf(page, 'pages/login/login/login')).toHaveCount(0)

    await page.reload()
    // Attached is all that is asked of the home tab, since the login page opens over it while
    // nobody is signed in.
    await expect(pageOf(page, 'pages/index/index')).toBeAttached()
    await expect(download).toHaveCount(0)

    // From the home tab the next address differs in its hash alone, which the browser would treat
    // as a move within the same document. Passing through about:blank forces a full load, so the
    // app starts from that address again.
    await page.goto('about:blank')
    await page.goto('/#/pages/download-app/download-app')
    await expect(download).toBeVisible()
    await page.goBack()
    await expect(download).toHaveCount(0)
    await expect(pageOf(page, 'pages/index/index')).toBeAttached()
    // Shown at last, the signed-out home tab opens the login page.
    await expect(pageOf(page, 'pages/login/login/login')).toBeVisible()
  })
})
