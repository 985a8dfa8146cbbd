import { execFile } from 'node:child_process'
import { createHmac } from 'node:crypto'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import type { Browser, Page } from '@playwright/test'
import type { Role } from '../../server/src/schemas/admin.js'
import { baseURL, expect } from './index'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
const run = promisify(execFile)

/** The operator the server seeds outside production. */
export const demoOwner = { name: 'admin', password: 'admin1234' }

/**
 * A desktop browser page (1280 × 800, mouse, no touch) on the test server; the journey fails when the
 * browser refused anything under the content security policy. Closed with its context.
 */
export async function desktopPage(
  browser: Browser,
): Promise<{ desk: Page; refused: string[]; close: () => Promise<void> }> {
  const context = await browser.newContext({
    baseURL: baseURL(),
    viewport: { width: 1280, height: 800 },
    hasTouch: false,
    isMobile: false,
    deviceScaleFactor: 1,
    locale: 'zh-CN',
  })
  const desk = await context.newPage()
  const refused: string[] = []
  desk.on('console', (message) => {
    if (message.type() === 'error' && message.text().includes('Content Security Policy'))
      refused.push(message.text())
  })
  return {
    desk,
    refused,
    close: async () => {
      await context.close()
      expect(refused, 'content security policy violations in the console').toEqual([])
    },
  }
}

let names = 0
/** A console operator of this test alone, made with the terminal command: its name and one-time password. */
export async function newOperator(role: Role): Promise<{ name: string; password: string }> {
  const databaseUrl = process.env.VERDALUNE_DATABASE_URL
  if (!databaseUrl)
    throw new Error('VERDALUNE_DATABASE_URL is not set: run the tests through playwright test')
  names += 1
  const name = `${role}_${process.env.TEST_WORKER_INDEX ?? 0}_${(Date.now() % 1e8).toString(36)}${names}`
  const { stdout } = await run(
    join(root, 'node_modules', '.bin', 'tsx'),
    ['src/ops.ts', 'operator', 'create', name, role],
    {
      cwd: join(root, 'server'),
      env: { ...process.env, DATABASE_URL: databaseUrl, NODE_ENV: 'test', LOG_LEVEL: 'warn' },
    },
  )
  const password = /one-time password: (\S+)/.exec(stdout)?.[1]
  if (!password) throw new Error(`no one-time password in: ${stdout}`)
  return { name, password }
}

/** Types name and password on the console's sign-in page and signs in. */
export async function signIn(desk: Page, name: string, password: string): Promise<void> {
  await desk.goto('/admin/')
  await desk.getByLabel('用户名').fill(name)
  await desk.getByLabel('密码', { exact: true }).fill(password)
  await desk.getByRole('button', { name: '登录' }).click()
}

/** Signs in as an operator of `role` made for this test, changing its one-time password as asked. */
export async function signInAs(desk: Page, role: Role): Promise<{ name: string; password: string }> {
  const made = await newOperator(role)
  await signIn(desk, made.name, made.password)
  await expect(desk.getByRole('heading', { name: '修改密码' })).toBeVisible()
  const password = `${made.password}-new`
  await desk.getByLabel('一次性密码').fill(made.password)
  await desk.getByLabel('新密码（10 到 128 个字符）').fill(password)
  await desk.getByLabel('再次输入新密码').fill(password)
  await desk.getByRole('button', { name: '确认修改' }).click()
  await expect(desk.getByRole('navigation', { name: '主菜单' })).toBeVisible()
  return { name: made.name, password }
}

/** The owner the server seeds, signed in. */
export async function signInOwner(desk: Page): Promise<void> {
  await signIn(desk, demoOwner.name, demoOwner.password)
  await expect(desk.getByRole('navigation', { name: '主菜单' })).toBeVisible()
}

/** Opens a screen from the side menu. */
export async function openScreen(desk: Page, title: string): Promise<void> {
  await desk.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name: title }).click()
  await expect(desk.getByRole('heading', { level: 1, name: title })).toBeVisible()
}

/** The current code of a TOTP secret (base32), as an authenticator app shows it: 30-second steps, 6 digits. */
export function totpCode(secret: string, at = Date.now()): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567'
  let bits = ''
  for (const char of secret.replace(/=+$/, '').toUpperCase())
    bits += alphabet.indexOf(char).toString(2).padStart(5, '0')
  const key = Buffer.from(bits.match(/.{8}/g)?.map((byte) => Number.parseInt(byte, 2)) ?? [])
  const counter = Buffer.alloc(8)
  counter.writeBigUInt64BE(BigInt(Math.floor(at / 30_000)))
  const mac = createHmac('sha1', key).update(counter).digest()
  const offset = mac[mac.length - 1] & 0xf
  return String((mac.readUInt32BE(offset) & 0x7fffffff) % 1_000_000).padStart(6, '0')
}

/** A console call with the page's session cookie and CSRF token, as a forged or hidden action would send it. */
export async function consoleCall(
  desk: Page,
  method: 'GET' | 'POST' | 'PUT',
  path: string,
  body?: unknown,
): Promise<{ code: number; msg: string }> {
  return desk.evaluate(
    async ({ method, path, body }) => {
      const session = (await (await fetch('/api/admin/auth/session')).json()) as {
        data: { csrfToken: string }
      }
      const answer = await fetch(`/api/admin${path}`, {
        method,
        headers: { 'content-type': 'application/json', 'x-csrf-token': session.data.csrfToken },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
      return (await answer.json()) as { code: number; msg: string }
    },
    { method, path, body },
  )
}
