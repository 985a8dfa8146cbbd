import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import type { LoginRecord } from '../../server/src/schemas/index.js'
import { type Envelope, freshPhone, passwordDigest } from './index'
import { type ServerProcess, startServer } from './server-process'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
const tsx = join(root, 'node_modules', '.bin', 'tsx')
const run = promisify(execFile)

/** Breeding days of a first order and the market's delay, as the farm server of the journey is set. */
export const farmSettings = { saleDelaySeconds: 120, breedingDays: 30, settleDelaySeconds: 1800 }

/**
 * A server of the farm journey alone, on the shared build and a fresh database: the journey moves
 * its clock by days, which would expire the sessions, SMS codes and shipping delays of every other
 * journey on the shared server.
 */
export interface FarmServer {
  base: string
  api<T = unknown>(
    path: string,
    fields?: Record<string, string | number>,
    token?: string,
  ): Promise<Envelope<T>>
  /** Moves the server's clock forward. */
  advance(ms: number): Promise<void>
  stop(): Promise<void>
}

export async function startFarmServer(): Promise<FarmServer & { databaseUrl: string }> {
  const dist = process.env.VERDALUNE_APP_DIST
  if (!dist) throw new Error('VERDALUNE_APP_DIST is not set: run the tests through playwright test')
  const work = mkdtempSync(join(tmpdir(), 'verdalune-farm-'))
  const databaseUrl = `sqlite:${join(work, 'farm.sqlite')}`
  let server: ServerProcess
  try {
    server = await startServer({
      DATABASE_URL: databaseUrl,
      APP_DIST: dist,
      // Sessions outlive the breeding days the clock moves, and claim orders stay 待发货.
      TOKEN_LIFETIME_DAYS: '365',
      DEMO_SHIPPING: 'false',
      FARM_DEMO_SALE_DELAY_SECONDS: String(farmSettings.saleDelaySeconds),
      FARM_MARKET_SETTLE_DELAY_SECONDS: String(farmSettings.settleDelaySeconds),
    })
  } catch (error) {
    rmSync(work, { recursive: true, force: true })
    throw error
  }
  const { base } = server

  async function api<T>(path: string, fields: Record<string, string | number> = {}, token = '') {
    const answer = await fetch(`${base}/api/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8', token },
      body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    })
    return (await answer.json()) as Envelope<T>
  }

  return {
    base,
    databaseUrl,
    api,
    async advance(ms) {
      const moved = await fetch(`${base}/dev/clock/advance`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: `ms=${ms}`,
      })
      const answer = (await moved.json()) as Envelope<unknown>
      if (answer.code !== 200) throw new Error(`dev/clock/advance: ${answer.msg}`)
    },
    async stop() {
      await server.stop()
      rmSync(work, { recursive: true, force: true })
    },
  }
}

export interface FarmBuyer {
  phone: string
  payPassword: string
  record: LoginRecord
  token: string
}

/** A buyer on the farm server: a balance of 10000.00, the trade password "123456" and a default address. */
export async function farmBuyer(farm: FarmServer & { databaseUrl: string }): Promise<FarmBuyer> {
  const phone = freshPhone()
  const password = 'farmer123'
  const payPassword = '123456'
  await run(tsx, [join(root, 'e2e', 'support', 'seed-buyer.ts'), phone, password, payPassword, '1000000'], {
    env: { ...process.env, DATABASE_URL: farm.databaseUrl },
  })
  const login = await farm.api<LoginRecord>('index/login', { phone, password: passwordDigest(password) })
  if (login.code !== 200) throw new Error(`index/login: ${login.msg}`)
  const token = login.data.userToken
  const saved = await farm.api(
    'routine/editMyAddress',
    {
      consignee: '林小满',
      consigneePhone: phone,
      address: '江西省赣州市章贡区 8 号',
      id: '',
      payPassWord: passwordDigest(payPassword),
    },
    token,
  )
  if (saved.code !== 200) throw new Error(`routine/editMyAddress: ${saved.msg}`)
  return { phone, payPassword, record: login.data, token }
}
