import type { Page } from '@playwright/test'
import { expect, startSignedIn, type TestUser } from './index'

/** The Me tab's section of the page. */
export function meTab(page: Page) {
  return page.locator('section[data-route="pages/me/me"]')
}

/** Starts the app signed in as `user`, switches to the "我的" tab and waits for its user centre record. */
export async function openMeTab(page: Page, user: Pick<TestUser, 'record'>): Promise<void> {
  await startSignedIn(page, user.record)
  await page.goto('/')
  const centre = page.waitForResponse((answer) => answer.url().includes('/api/index/userCenter'))
  await page.getByRole('navigation').getByRole('button', { name: '我的' }).tap()
  expect((await (await centre).json()).code).toBe(200)
  await expect(meTab(page).locator('.me-header__uid')).toHaveText(`UID ${user.record.userCode}`)
}

/** Taps a Me tab entry by its text ("投放幼苗", "我的钱包", "充值", ...). */
export async function tapMeEntry(page: Page, text: string): Promise<void> {
  await meTab(page).locator('.me-menu-item', { hasText: text }).tap()
}
