/*
 * Drives the console's sign-in from the outside: first sign-in with a one-time password, a second
 * factor bound by QR code, and signing out on every device. Each test opens its own desktop page
 * or pages and compares the main menu with what the role may see. Credentials flow forward within
 * a test: the password or secret read from one screen is typed into a later one, so it must be
 * captured before that screen is left. Signing out waits for the sign-in button, which lets the
 * next sign-in start from a settled page.
 */
import { expectAccessible } from './support/axe'
import { desktopPage, signIn, signInAs, signInOwner, totpCode } from './support/console'
import { expect, test } from './support/index'
import { decodeQr } from './support/referral'

/**
 * Takes the page as an argument because one test drives two of them. The locator is resolved again
 * at each use, so it stays valid across sign-outs and reloads.
 */
const menu = (desk: import('@playwright/test').Page) => desk.getByRole('navigation', { name: '主菜单' })

async function signOut(desk: import('@playwright/test').Page): Promise<void> {
  await desk.locator('.who').click()
  await desk.getByRole('menuitem', { name: '退出登录' }).click()
  await expect(desk.getByRole('button', { name: '登录' })).toBeVisible()
}

test.describe('signing in to the console', () => {
  test('an owner adds an operator, who must change the one-time password and then sees only its own screens', async ({
    browser,
  }) => {
    const { desk, close } = await desktopPage(browser)
    await desk.goto('/admin/')
    await expectAccessible(desk, 'the sign-in page')
    await signIn(desk, 'admin', 'wrong-password')
    // The count retries until the rejected attempt has marked one field; signing in as owner
    // before that could race with the answer.
    await expect(desk.locator('.el-form-item.is-error')).toHaveCount(1)
    await signInOwner(desk)

    await menu(desk).getByRole('link', { name: '操作员' }).click()
    await desk.getByRole('button', { name: '新增操作员' }).click()
    const dialog = desk.getByRole('dialog', { name: '新增操作员' })
    // Keeps the last eight digits of the millisecond clock, so that repeated runs get different
    // names: 1700000012345 gives `shop_12345`. The values start over after 100,000 seconds, a
    // little under 28 hours.
    const name = `shop_${Date.now() % 1e8}`
    await dialog.getByLabel('用户名').fill(name)
    // The real radio input lies under the styled one, so `force` skips the checks that would
    // otherwise hold up the click.
    await dialog.getByRole('radio', { name: '运营' }).check({ force: true })
    await dialog.getByRole('button', { name: '创建' }).click()
    const shown = desk.getByTestId('one-time-password')
    // `textContent` does not wait for text to arrive, so the password must be present before it is
    // read. It also has to be read before the dialog is dismissed below.
    await expect(shown).not.toBeEmpty()
    const oneTime = (await shown.textContent())?.trim() ?? ''
    await expectAccessible(desk, 'the one-time password')
    await desk.getByRole('button', { name: '我已记下' }).click()
    await expect(desk.getByRole('row', { name: new RegExp(name) })).toContainText('待改密码')
    await expectAccessible(desk, 'the operators')
    await signOut(desk)

    await signIn(desk, name, oneTime)
    await expect(desk.getByRole('heading', { name: '修改密码' })).toBeVisible()
    await expectAccessible(desk, 'the forced password change')
    // Any other screen leads back here until the password is changed.
    await desk.goto('/admin/goods')
    await expect(desk.getByRole('heading', { name: '修改密码' })).toBeVisible()
    await desk.getByLabel('一次性密码').fill(oneTime)
    // Five characters fall below the minimum of ten. Both fields get the same text, so the error
    // is about length and not about a mismatch.
    await desk.getByLabel('新密码（10 到 128 个字符）').fill('short')
    await desk.getByLabel('再次输入新密码').fill('short')
    await desk.getByRole('button', { name: '确认修改' }).click()
    await expect(desk.locator('.el-form-item.is-error')).toContainText('新密码长度为 10 到 128 个字符')
    // Seventeen characters, within the 10 to 128 allowed.
    await desk.getByLabel('新密码（10 到 128 个字符）').fill('green-fields-2027')
    await desk.getByLabel('再次输入新密码').fill('green-fields-2027')
    await desk.getByRole('button', { name: '确认修改' }).click()

    await expect(menu(desk).getByRole('link', { name: '商品管理' })).toBeVisible()
    // An array makes this check the number and order of the links as well as their text, so one
    // extra entry for this role fails the test.
    await expect(menu(desk).getByRole('link')).toHaveText([
      '概览',
      '商品管理',
      '首页图片',
      '投放商品',
      '订单管理',
      '资讯管理',
      '用户查询',
    ])
    // Hiding a link does not close its address, so the page is also opened directly.
    await desk.goto('/admin/withdrawals')
    await expect(desk.getByText('你的角色不能打开这一页')).toBeVisible()
    await close()
  })

  test('an operator sets up its second factor with the QR code, and signs in with it from then on', async ({
    browser,
  }) => {
    const { desk, close } = await desktopPage(browser)
    const { name, password } = await signInAs(desk, 'finance')
    await expect(menu(desk).getByRole('link')).toHaveText([
      '概览',
      '订单管理',
      '提现审核',
      '退款',
      '资金流水',
      '对账',
      '用户查询',
    ])

    await desk.locator('.who').click()
    await desk.getByRole('menuitem', { name: '绑定动态验证码' }).click()
    const qr = desk.getByRole('img', { name: '动态验证码的二维码' })
    await expect(qr).toBeVisible()
    const secret = (await desk.getByTestId('totp-secret').textContent())?.trim() ?? ''
    expect(secret).toMatch(/^[A-Z2-7]{16,}$/)
    // What an authenticator app reads from the picture: this secret, for this operator.
    const scanned = new URL(decodeQr(await qr.screenshot()) ?? 'about:blank')
    // A picture that cannot be decoded becomes `about:blank`, so the test fails here with a clear
    // mismatch instead of on parsing the address.
    expect(scanned.protocol).toBe('otpauth:')
    expect(scanned.searchParams.get('secret')).toBe(secret)
    expect(decodeURIComponent(scanned.pathname)).toContain(name)
    await expectAccessible(desk, 'the second factor set-up')
    const code = totpCode(secret)
    // Picks a code that is certain to differ from the computed one, even if that happens to be
    // 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    await desk.getByLabel('6 位动态验证码').fill(wrong)
    await desk.getByRole('button', { name: '确认绑定' }).click()
    await expect(desk.locator('.el-form-item.is-error')).toHaveCount(1)
    // The correct code must still work after a failed attempt.
    await desk.getByLabel('6 位动态验证码').fill(code)
    await desk.getByRole('button', { name: '确认绑定' }).click()
    await expect(menu(desk)).toBeVisible()
    await signOut(desk)

    await signIn(desk, name, password)
    const field = desk.getByLabel('动态验证码')
    await expect(field).toBeVisible()
    // The right password alone leads to the code field and must not open the console.
    await expect(menu(desk)).toHaveCount(0)
    // The step after the one that confirmed it: a code is good once.
    await field.fill(totpCode(secret, Date.now() + 30_000))
    await desk.getByRole('button', { name: '登录' }).click()
    await expect(menu(desk).getByRole('link', { name: '提现审核' })).toBeVisible()
    await close()
  })

  test('signing out everywhere ends the session of every other browser', async ({ browser }) => {
    const first = await desktopPage(browser)
    const second = await desktopPage(browser)
    const { name, password } = await signInAs(first.desk, 'operator')
    await signIn(second.desk, name, password)
    // Proves that the second session existed; without this, the sign-in button at the end could
    // appear for a browser that had never signed in.
    await expect(menu(second.desk)).toBeVisible()
    await first.desk.locator('.who').click()
    await first.desk.getByRole('menuitem', { name: '退出所有设备' }).click()
    await expect(first.desk.getByRole('button', { name: '登录' })).toBeVisible()
    // The open page is reloaded so that it has to ask the server again with its ended session.
    await second.desk.reload()
    await expect(second.desk.getByRole('button', { name: '登录' })).toBeVisible()
    await first.close()
    await second.close()
  })
})
