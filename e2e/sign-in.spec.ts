/*
 * Covers the ways into an account: registering, signing in, resetting the password and arriving by
 * a share link. The helpers fill a form, start listening before the tap and hand back what was
 * sent or answered, so the tests can compare the traffic with the screen. They expect their page
 * to be open already. The signed-in state is judged by the token on the next request and by the
 * entry in localStorage, and the share link tests check that a referrer is used once.
 */
import type { Page, Request } from '@playwright/test'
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
import { home } from './support/shop'

const login = (page: Page) => pageOf(page, 'pages/login/login/login')
const register = (page: Page) => pageOf(page, 'pages/login/register/register')
const password = (page: Page) => pageOf(page, 'pages/login/password/password')
const agreement = (page: Page) => pageOf(page, 'pages/login/agreement/agreement')

/**
 * Decodes a form-encoded body into a plain object. A request without a body gives an empty object,
 * and of a repeated field the last value stays.
 */
function formOf(request: Request): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(request.postData() ?? ''))
}

/**
 * Returns the parsed answer whether the server accepted or refused, so each caller checks the code
 * itself.
 */
async function signIn(page: Page, phone: string, secret: string) {
  const form = login(page)
  await form.getByPlaceholder('请输入手机号').fill(phone)
  await form.getByPlaceholder('请输入密码').fill(secret)
  const answered = page.waitForResponse((answer) => answer.url().endsWith('/api/index/login'))
  await form.getByRole('button', { name: '登录', exact: true }).tap()
  return (await answered).json() as Promise<{ code: number; msg: string; data: { userToken: string } }>
}

/**
 * Leaves the referrer field as it is, so a test can fill it first or rely on the link's UID. It
 * returns the fields that were sent and fails by itself if the server refuses.
 */
async function submitRegistration(page: Page, phone: string, secret: string) {
  const form = register(page)
  await form.getByPlaceholder('请输入手机号').fill(phone)
  await typeSmsCode(page, form, phone)
  await form.getByPlaceholder('设置登录密码').fill(secret)
  await form.getByPlaceholder('确认登录密码').fill(secret)
  // Request and answer are both awaited from the one tap: the answer proves success, the request
  // shows what the page put into it.
  const sent = page.waitForRequest((request) => request.url().endsWith('/api/index/register'))
  const answered = page.waitForResponse((answer) => answer.url().endsWith('/api/index/register'))
  await form.getByRole('button', { name: '注册', exact: true }).tap()
  expect((await (await answered).json()).code).toBe(200)
  return formOf(await sent)
}

test.describe('signing in', () => {
  test('a new user registers with a referrer, signs in and the home tab loads with the new token', async ({
    page,
  }) => {
    const referrer = await createUser()
    const uid = String(referrer.record.userCode)
    const phone = freshPhone()

    await page.goto('/')
    // Nobody is signed in, so the home tab opens the login page without a tap.
    await expect(login(page).getByRole('heading', { name: '使用密码登录' })).toBeVisible()
    await login(page).getByText('注册新账号').tap()
    await expect(register(page).locator('header h1')).toHaveText('注册')
    await register(page).getByPlaceholder('推荐UID (选填)').fill(uid)
    const sent = await submitRegistration(page, phone, 'Grow#2024')

    // toEqual allows no extra fields. The password goes out as 32 hexadecimal digits, message
    // carries the SMS code and code the referrer's UID.
    expect(sent).toEqual({
      phone,
      password: expect.stringMatching(/^[0-9a-f]{32}$/),
      message: expect.any(String),
      code: uid,
    })
    // The typed password must not appear under any field name, which the pattern on password alone
    // would not show.
    expect(Object.values(sent)).not.toContain('Grow#2024')
    await expect(register(page)).toHaveCount(0)
    // Registering does not sign the user in; it closes its page and leaves the login page below.
    await expect(login(page)).toBeVisible()

    // Set up just before signing in, so a request the home tab made earlier, while signed out, is
    // not taken for the one with the new token.
    const homeLoad = page.waitForRequest((request) => request.url().includes('/api/index/indexPage'))
    const answer = await signIn(page, phone, 'Grow#2024')
    expect(answer.code).toBe(200)
    await expect(login(page)).toHaveCount(0)
    await expect(home(page)).toBeVisible()
    const token = (await homeLoad).headers().token
    expect(token).toBe(answer.data.userToken)
    // The referrer was created in the same test, so a mix-up of the two users would show here.
    expect(token).not.toBe(referrer.record.userToken)
    // A missing entry is read as null and fails the comparison with the answer below.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('data') ?? 'null'))
    expect(stored).toEqual(answer.data)
  })

  test('a refused sign-in shows the server message and keeps the fields', async ({ page }) => {
    const user = await createUser()
    await page.goto('/')
    const answer = await signIn(page, user.phone, 'not-the-password')

    expect(answer.code).not.toBe(200)
    expect(answer.msg).not.toBe('')
    await expect(page.getByRole('status')).toHaveText(answer.msg)
    await expect(login(page)).toBeVisible()
    await expect(login(page).getByPlaceholder('请输入手机号')).toHaveValue(user.phone)
    // A refusal must leave no entry behind, as a stored one would count as a session.
    expect(await page.evaluate(() => localStorage.getItem('data'))).toBeNull()
  })

  test('a password reset lets the user sign in with the new password only', async ({ page }) => {
    const user = await createUser({ password: 'old-secret' })
    // One code per phone per minute: the user's registration has just used this minute's code.
    const moved = await fetch(`${baseURL()}/dev/clock/advance`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'ms=61000',
    })
    // The jump of 61,000 ms is one second more than the minute, so the phone may ask for a code
    // again. It has to succeed before the reset form requests one.
    expect(((await moved.json()) as { code: number }).code).toBe(200)

    await page.goto('/')
    await login(page).getByText('修改密码').tap()
    const form = password(page)
    await expect(form.locator('header h1')).toHaveText('修改密码')
    await expect(form.getByRole('heading', { name: '设置登录密码' })).toBeVisible()
    await form.getByPlaceholder('请输入手机号').fill(user.phone)
    await typeSmsCode(page, form, user.phone)
    await form.getByPlaceholder('请输入密码').fill('new-secret')
    await form.getByPlaceholder('请再次输入密码').fill('new-secret')
    const answered = page.waitForResponse((answer) => answer.url().endsWith('/api/index/updatePassWorld'))
    await form.getByRole('button', { name: '设置', exact: true }).tap()
    expect((await (await answered).json()).code).toBe(200)
    await expect(password(page)).toHaveCount(0)

    // The old password is tried over the API, which leaves the login form untouched for the
    // sign-in that follows. The endpoint expects the digest, which the page would otherwise make.
    const old = await apiCall('index/login', { phone: user.phone, password: passwordDigest('old-secret') })
    expect(old.code).not.toBe(200)
    expect((await signIn(page, user.phone, 'new-secret')).code).toBe(200)
    await expect(home(page)).toBeVisible()
  })

  test('the registration page shows the user agreement and keeps its fields meanwhile', async ({ page }) => {
    await page.goto('/')
    await login(page).getByText('注册新账号').tap()
    // A fixed number will do, since this registration is not submitted.
    await register(page).getByPlaceholder('请输入手机号').fill('13800000000')
    await expect(register(page).getByText('点击“注册”即表示已阅读并同意')).toBeVisible()
    await register(page).getByText('《用户使用协议》').tap()

    const shown = agreement(page)
    await expect(shown.locator('header h1')).toHaveText('用户协议')
    await expect(shown.locator('.agreement__content h3')).toHaveText('用户使用协议')
    await expect(shown.locator('.agreement__content p').first()).toContainText('点击“注册”即表示')
    await expect(shown.getByRole('button', { name: '我已阅读' })).toHaveCount(0)

    await shown.getByRole('button', { name: '返回' }).tap()
    // The agreement opens above the registration, which stays in place below, so the typed number
    // is still there on return.
    await expect(register(page).getByPlaceholder('请输入手机号')).toHaveValue('13800000000')
  })
})

test.describe('the share link', () => {
  test('opens the registration with the locked referrer above the login page', async ({ page }) => {
    const referrer = await createUser()
    const uid = String(referrer.record.userCode)
    await page.goto(`/?tjCode=${uid}`)

    const field = register(page).getByPlaceholder('推荐UID (选填)')
    await expect(field).toHaveValue(uid)
    await expect(field).toBeDisabled()
    // The count is used because the login page lies beneath the registration: it must exist,
    // though it is covered.
    await expect(login(page)).toHaveCount(1)
    const sent = await submitRegistration(page, freshPhone(), 'Share#2024')
    // The field is disabled, but its value must still be sent with the form.
    expect(sent.code).toBe(uid)
    await expect(register(page)).toHaveCount(0)
    await expect(login(page).getByRole('heading', { name: '使用密码登录' })).toBeVisible()

    // Taken once: the registration opened from the login page again has no referrer.
    await login(page).getByText('注册新账号').tap()
    // An empty field alone would not be enough: it must also be unlocked, so that another UID can
    // be typed.
    await expect(register(page).getByPlaceholder('推荐UID (选填)')).toHaveValue('')
    await expect(register(page).getByPlaceholder('推荐UID (选填)')).toBeEnabled()
  })

  test('opens nothing extra when the user is signed in', async ({ page }) => {
    const user = await createUser()
    await startSignedIn(page, user.record)
    // Listening starts before the visit. The answer shows that the signed-in start has run before
    // the test looks for pages that should be absent.
    const loaded = page.waitForResponse((answer) => answer.url().includes('/api/index/indexPage'))
    await page.goto('/?tjCode=12345678')
    await loaded
    await expect(home(page)).toBeVisible()
    // The sign-in gate would open the login page 300 ms after the show; give it twice that.
    await page.waitForTimeout(600)
    // Both absences are checked after the pause, when a login page opened by the gate would
    // already be there.
    await expect(login(page)).toHaveCount(0)
    await expect(register(page)).toHaveCount(0)
  })
})
