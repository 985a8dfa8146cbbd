import { createHash } from 'node:crypto'
import { test as base, expect, type Locator, type Page } from '@playwright/test'
import type { Envelope } from '../../server/src/schemas/common.js'
import type { LoginRecord } from '../../server/src/schemas/index.js'

export { expect }

/** Address of the server the global setup started, which serves the app at / and the API at /api/. */
export function baseURL(): string {
  const url = process.env.VERDALUNE_BASE_URL
  if (!url) throw new Error('VERDALUNE_BASE_URL is not set: run the tests through playwright test')
  return url
}

/**
 * The Playwright `test`, with every page opened against the test server; a journey fails when the
 * browser refused anything under the server's content security policy.
 */
export const test = base.extend({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture needs from this pattern.
  baseURL: async ({}, use) => {
    await use(baseURL())
  },
  page: async ({ page }, use) => {
    const refused: string[] = []
    page.on('console', (message) => {
      if (message.type() === 'error' && message.text().includes('Content Security Policy')) {
        refused.push(message.text())
      }
    })
    await use(page)
    expect(refused, 'content security policy violations').toEqual([])
  },
})

export type { Envelope }

/** One API call as the app sends it: form-encoded POST (or GET with a query string), with the "token" header. */
export async function apiCall<T = unknown>(
  path: string,
  fields: Record<string, string | number> = {},
  token = '',
  method: 'POST' | 'GET' = 'POST',
): Promise<Envelope<T>> {
  const form = new URLSearchParams(
    Object.entries(fields).map(([key, value]) => [key, String(value)]),
  ).toString()
  const url = `${baseURL()}/api/${path}`
  const answer = await fetch(method === 'GET' && form ? `${url}?${form}` : url, {
    method,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8', token },
    body: method === 'POST' ? form : undefined,
  })
  return (await answer.json()) as Envelope<T>
}

interface OutboxEntry {
  phone: string
  code: string
  sentAt: string
}

/** The newest SMS code sent to `phone`, read from the development outbox; waits briefly for it. */
export async function outboxCode(phone: string): Promise<string> {
  const deadline = Date.now() + 5000
  for (;;) {
    const answer = await fetch(`${baseURL()}/dev/sms-outbox?phone=${encodeURIComponent(phone)}`)
    const envelope = (await answer.json()) as Envelope<OutboxEntry[]>
    const newest = envelope.data?.[0]
    if (newest) return newest.code
    if (Date.now() > deadline) throw new Error(`no SMS code was sent to ${phone}`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

/** Taps the code button of `form`, waits for the server to text the code, sees the countdown start and types the code. */
export async function typeSmsCode(page: Page, form: Locator, phone: string): Promise<void> {
  const sent = page.waitForResponse((answer) => answer.url().endsWith('/api/index/sendMessage'))
  await form.getByRole('button', { name: '获取验证码' }).tap()
  expect((await (await sent).json()).code).toBe(200)
  await expect(form.locator('button.b-input__code')).toHaveText(/^(60|59)s后重新发送$/)
  await form.getByPlaceholder('请输入验证码').fill(await outboxCode(phone))
}

let phones = 0
/** A phone number no other test uses (11 digits). */
export function freshPhone(): string {
  phones += 1
  const worker = Number(process.env.TEST_WORKER_INDEX ?? 0) % 10
  const stamp = (Date.now() % 1e6).toString().padStart(6, '0')
  return `19${worker}${stamp}${(phones % 100).toString().padStart(2, '0')}`
}

/** The digest every password travels as. */
export function passwordDigest(password: string): string {
  return createHash('md5').update(password, 'utf8').digest('hex')
}

export interface TestUser {
  phone: string
  password: string
  /** The login record the app keeps under "data". */
  record: LoginRecord
}

/** Registers a user with a fresh phone (SMS code from the outbox) and signs them in, through the API. */
export async function createUser({ password = 'secret123', referrer = '' } = {}): Promise<TestUser> {
  const phone = freshPhone()
  const sent = await apiCall('index/sendMessage', { phone })
  if (sent.code !== 200) throw new Error(`index/sendMessage: ${sent.msg}`)
  const message = await outboxCode(phone)
  const registered = await apiCall('index/register', {
    phone,
    password: passwordDigest(password),
    message,
    code: referrer,
  })
  if (registered.code !== 200) throw new Error(`index/register: ${registered.msg}`)
  const login = await apiCall<TestUser['record']>('index/login', {
    phone,
    password: passwordDigest(password),
  })
  if (login.code !== 200) throw new Error(`index/login: ${login.msg}`)
  return { phone, password, record: login.data }
}

/** Makes the app start signed in with `record`, as if the login page had stored it. */
export async function startSignedIn(page: Page, record: TestUser['record']): Promise<void> {
  // Once per tab: a reload after signing out must stay signed out.
  await page.addInitScript((value) => {
    if (sessionStorage.getItem('e2e-signed-in')) return
    sessionStorage.setItem('e2e-signed-in', '1')
    localStorage.setItem('data', value)
  }, JSON.stringify(record))
}
