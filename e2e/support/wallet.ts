import { execFile } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import type { Page } from '@playwright/test'
import type { WithdrawalRecords } from '../../server/src/schemas/routine.js'
import { type Buyer, pageOf } from './buyer'
import { apiCall, expect, freshPhone, outboxCode, passwordDigest, type TestUser } from './index'
import { tapMeEntry } from './me-tab'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
const run = promisify(execFile)

/**
 * A user written straight into the test server's database, signed in through the API: no trade password
 * yet, and no SMS code asked for this minute (a registration would have used the phone's one code).
 */
export async function newcomer(): Promise<TestUser> {
  const databaseUrl = process.env.VERDALUNE_DATABASE_URL
  if (!databaseUrl)
    throw new Error('VERDALUNE_DATABASE_URL is not set: run the tests through playwright test')
  const phone = freshPhone()
  const password = 'newcomer1'
  await run(
    join(root, 'node_modules', '.bin', 'tsx'),
    [join(root, 'e2e', 'support', 'seed-buyer.ts'), phone, password, '', '0'],
    { env: { ...process.env, DATABASE_URL: databaseUrl } },
  )
  const login = await apiCall<TestUser['record']>('index/login', {
    phone,
    password: passwordDigest(password),
  })
  if (login.code !== 200) throw new Error(`index/login: ${login.msg}`)
  return { phone, password, record: login.data }
}

/** The withdrawals of a user as `routine/discountRecord` answers them, newest first. */
export async function withdrawalsOf(user: Pick<TestUser, 'record'>): Promise<WithdrawalRecords> {
  const list = await apiCall<WithdrawalRecords>('routine/discountRecord', {}, user.record.userToken)
  if (list.code !== 200) throw new Error(`routine/discountRecord: ${list.msg}`)
  return list.data
}

/** `npm run ops -- withdrawal <action> <id>` as the operator runs it, against the test server's database. */
export async function decideWithdrawal(action: 'approve' | 'reject', id: number): Promise<string> {
  const databaseUrl = process.env.VERDALUNE_DATABASE_URL
  if (!databaseUrl)
    throw new Error('VERDALUNE_DATABASE_URL is not set: run the tests through playwright test')
  const { stdout } = await run(
    join(root, 'node_modules', '.bin', 'tsx'),
    ['src/ops.ts', 'withdrawal', action, String(id)],
    {
      cwd: join(root, 'server'),
      env: { ...process.env, DATABASE_URL: databaseUrl, NODE_ENV: 'test', LOG_LEVEL: 'warn' },
    },
  )
  return stdout.trim()
}

/** Binds a card of 中国银行 to the buyer through the API, with the code from the outbox. */
export async function bindCard(buyer: Buyer): Promise<void> {
  const sent = await apiCall('index/sendMessage', { phone: buyer.phone })
  if (sent.code !== 200) throw new Error(`index/sendMessage: ${sent.msg}`)
  const bound = await apiCall(
    'index/bindingBank',
    {
      phone: buyer.phone,
      bankName: '中国银行',
      bankNo: '6217000010009876543',
      message: await outboxCode(buyer.phone),
      userName: '林小满',
    },
    buyer.token,
  )
  if (bound.code !== 200) throw new Error(`index/bindingBank: ${bound.msg}`)
}

export const purse = (page: Page) => pageOf(page, 'pages/my-purse/my-purse')
export const balanceDetails = (page: Page) => pageOf(page, 'pages/balance-details/balance-details')

/** Me tab → "我的钱包" → "收支记录": the balance details above the wallet page, each as it loaded. */
export async function openBalanceDetails(page: Page): Promise<void> {
  await tapMeEntry(page, '我的钱包')
  await purse(page).locator('.setting-cell', { hasText: '收支记录' }).tap()
  await expect(balanceDetails(page).locator('header h1')).toHaveText('余额明细')
}

/** The message place: toasts and the loading indicator. */
export function message(page: Page) {
  return page.getByRole('status')
}
