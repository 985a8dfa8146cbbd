/*
 * Drives the settings page in a real browser: replacing the avatar with a cropped photo, and
 * signing out. `uploadAvatar` takes one photo from the file chooser through the cropper to the
 * saved address, checking the server's answers on the way, and the first test compares that
 * address with what the pages show. Each test creates its own user, so neither sees the other's
 * avatar or login.
 */
import type { Page } from '@playwright/test'
import { baseURL, createUser, expect, test } from './support'
import { pageOf } from './support/buyer'
import { meTab, openMeTab, tapMeEntry } from './support/me-tab'
import { drawnPhoto } from './support/pictures'

const settings = (page: Page) => pageOf(page, 'pages/settings/settings')

/** Picks a photo through the avatar picker, turns it once and uploads it; answers the saved address. */
async function uploadAvatar(page: Page): Promise<string> {
  // Waiting starts before the tap, because the chooser event fires during it and a later wait
  // would miss it.
  const chooser = page.waitForEvent('filechooser')
  await settings(page).locator('.avatar-picker__avatar').tap()
  await (await chooser).setFiles(await drawnPhoto(page))
  const cropper = page.getByRole('dialog', { name: '裁剪头像' })
  await expect(cropper.locator('.cropper-view-box')).toBeVisible()
  await cropper.getByRole('button', { name: '旋转' }).tap()
  // The waits for the policy, the stored file and the saved header are all set up before 上传 is
  // tapped; an answer that arrived before its wait existed would be lost and the test would time
  // out.
  const granted = page.waitForResponse((answer) => answer.url().endsWith('/api/index/uploadPolicy'))
  const stored = page.waitForResponse((answer) => answer.url() === `${baseURL()}/storage/`)
  const saved = page.waitForResponse((answer) => answer.url().endsWith('/api/index/updateHeader'))
  await cropper.getByRole('button', { name: '上传' }).tap()
  // The server signs the policy of this one upload, for its key, when it starts.
  const policy = (await (await granted).json()).data
  expect(JSON.parse(Buffer.from(policy.policy, 'base64').toString()).conditions).toContainEqual([
    'eq',
    '$key',
    expect.stringMatching(/^\d{6,8}\/[0-9a-f]{32}\.png\.jpg$/),
  ])
  expect((await stored).status()).toBe(200)
  await expect(page.getByRole('status')).toHaveText('上传成功')
  const answer = await (await saved).json()
  expect(answer.code).toBe(200)
  // The cropper must be gone before the helper returns, since the first test calls it twice on the
  // same page.
  await expect(cropper).toHaveCount(0)
  return answer.data
}

test.describe('settings', () => {
  test('a cropped photo becomes the avatar on the settings page and on the Me tab', async ({ page }) => {
    const user = await createUser()
    await openMeTab(page, user)
    await meTab(page).locator('.me-header__avatar').tap()
    await expect(settings(page).locator('header h1')).toHaveText('设置')
    await expect(settings(page).locator('.setting-cell', { hasText: '账号' })).toContainText(user.phone)
    await expect(settings(page).locator('.setting-cell', { hasText: 'UID' })).toContainText(
      user.record.userCode,
    )

    const address = await uploadAvatar(page)
    expect(address).toMatch(new RegExp(`^${baseURL()}/storage/\\d{6,8}/[0-9a-f]{32}\\.png\\.jpg$`))
    await expect(settings(page).locator('.avatar-picker__avatar')).toHaveAttribute('src', address)
    const picture = await page.request.get(address)
    // The key ends in `.png.jpg`, yet the file is served as PNG, so the type does not follow the
    // last extension.
    expect(picture.headers()['content-type']).toBe('image/png')
    expect(picture.headers()['x-content-type-options']).toBe('nosniff')

    // A second photo on the same day is stored under a key of its own.
    const second = await uploadAvatar(page)
    expect(second).not.toBe(address)

    await settings(page).getByRole('button', { name: '返回' }).tap()
    await expect(meTab(page).locator('.me-header__avatar')).toHaveAttribute('src', second)
  })

  test('signing out after the confirmation leads to the login page', async ({ page }) => {
    const user = await createUser()
    await openMeTab(page, user)
    await tapMeEntry(page, '安全设置')
    await settings(page).locator('.setting-cell', { hasText: '退出登录' }).tap()
    const dialog = page.getByRole('dialog', { name: '温馨提示' })
    await expect(dialog).toContainText('确定要退出登录吗？')
    await dialog.getByRole('button', { name: '确定' }).tap()
    await expect(pageOf(page, 'pages/login/login/login').locator('header h1')).toHaveText('登录')
    // The login record is kept under `data`; null means signing out removed it, beyond merely
    // changing the page.
    expect(await page.evaluate(() => localStorage.getItem('data'))).toBeNull()
  })
})
