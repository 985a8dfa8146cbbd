import type { Page } from '@playwright/test'
import { pageOf } from './buyer'
import { expect, startSignedIn, type TestUser } from './index'

/** Seeded goods 3: priced 45.80 with 8.50 freight. */
export const EGGS = '散养土鸡蛋 30枚'

export const home = (page: Page) => pageOf(page, 'pages/index/index')

/** The eggs' row on the home tab. */
export function eggsCell(page: Page) {
  return home(page).locator('.index-goods-cell').filter({ hasText: EGGS })
}

/** Starts the app signed in as `user` and waits for the home tab's data. */
export async function openHome(page: Page, user: Pick<TestUser, 'record'>): Promise<void> {
  await startSignedIn(page, user.record)
  const loaded = page.waitForResponse((answer) => answer.url().includes('/api/index/indexPage'))
  await page.goto('/')
  expect((await (await loaded).json()).code).toBe(200)
}
