import { spawn, spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort } from '../e2e/support/ports.js'
import type { Context } from '../server/src/context.js'
import { insertGoods } from '../server/src/db/repos/goods.js'
import type { Executor } from '../server/src/db/schema.js'
import { createSession } from '../server/src/domain/sessions.js'
import { hashTradePassword } from '../server/src/domain/trade-password.js'
import { postMovement } from '../server/src/domain/wallet.js'
import type { LoginRecord } from '../server/src/schemas/index.js'

export const serverDir = fileURLToPath(new URL('../server/', import.meta.url))

export interface Running {
  /** The address the process printed ("running at http://…/"), without the final slash. */
  url: string
  /** Everything the process has printed so far. */
  output(): string
  stop(): Promise<void>
}

/** Starts a Node process in server/ and waits until it prints the address it listens on. */
export function startProcess(args: string[], env: Record<string, string>): Promise<Running> {
  const child = spawn(process.execPath, args, {
    cwd: serverDir,
    // Every client of a bench runs on this machine, so all its connections come from one address.
    env: { PATH: process.env.PATH, HTTP_MAX_CONNECTIONS_PER_ADDRESS: '1000000', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const collect = (chunk: Buffer) => {
    output += chunk
  }
  child.stdout.on('data', collect)
  child.stderr.on('data', collect)
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000)
    child.on('exit', () => reject(new Error(`server exited:\n${output}`)))
    child.stdout.on('data', () => {
      const match = /running at (http:\/\/\S+?)\/?\s/.exec(output)
      if (!match) return
      clearTimeout(timer)
      resolve({
        url: match[1],
        output: () => output,
        stop: async () => {
          if (child.exitCode !== null) return
          const exited = new Promise((done) => child.on('exit', done))
          child.kill('SIGTERM')
          await exited
        },
      })
    })
  })
}

/** The bare route of the server bench (see `bare-route-server.ts`) and its constant answer. */
export const bareRoutePath = 'bench/bare'
export const bareEnvelope = { code: 200, msg: '操作成功', data: { header: '/static/icon2/avatar.png' } }

/** The farm server itself, from its sources. */
export function startFarmServer(env: Record<string, string>, nodeFlags: string[] = []): Promise<Running> {
  return startProcess([...nodeFlags, '--import', 'tsx', 'src/main.ts'], {
    PORT: '0',
    HOST: '127.0.0.1',
    ...env,
  })
}

const root = fileURLToPath(new URL('..', import.meta.url))

/** Builds the app into `outDir` with the project's own Vite, as a release build does; with `manifest.json` when asked. */
function buildApp(outDir: string, manifest: boolean): void {
  const build = spawnSync(
    join(root, 'node_modules', '.bin', 'vite'),
    [
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
      ...(manifest ? ['--manifest', 'manifest.json'] : []),
    ],
    { cwd: join(root, 'app'), stdio: 'inherit' },
  )
  if (build.status !== 0) throw new Error('the app did not build')
}

/**
 * Builds the app into `work` and serves it with the farm server on a fresh SQLite database there,
 * on a port chosen beforehand: the server names its pictures by its public address, which port 0 would break.
 */
export async function serveBuiltApp(work: string, { manifest = false } = {}): Promise<Running> {
  const dist = join(work, 'dist')
  buildApp(dist, manifest)
  return startFarmServer({
    PORT: String(await freePort()),
    DATABASE_URL: `sqlite:${join(work, 'bench.sqlite')}`,
    APP_DIST: dist,
    NODE_ENV: 'test',
    LOG_LEVEL: 'warn',
  })
}

/** The MD5 hex digest that the app sends for a password. */
export function md5(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex')
}

/** The demo account's login record, signed in through the API. */
export async function demoRecord(base: string): Promise<LoginRecord> {
  const answer = await fetch(`${base}/api/index/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
    body: `phone=13800000000&password=${md5('demo1234')}`,
  })
  const envelope = (await answer.json()) as { code: number; msg: string; data: LoginRecord }
  if (envelope.code !== 200) throw new Error(`index/login: ${envelope.msg}`)
  return envelope.data
}

/** A user written straight into the database, as the benches need thousands of them; answers its id. */
export async function insertUser(
  db: Executor,
  user: { phone: string; userCode: string; passwordHash?: string; payPasswordHash?: string; now: number },
): Promise<number> {
  const { id } = await db
    .insertInto('users')
    .values({
      phone: user.phone,
      user_code: user.userCode,
      password_hash: user.passwordHash ?? 'not-used-here',
      pay_password_hash: user.payPasswordHash ?? null,
      referrer_id: null,
      avatar: null,
      created_at: user.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

export interface Shopper {
  id: number
  token: string
  addressId: number
}

/**
 * Goods of a large stock and `count` shoppers who can pay for them at once: each with the trade
 * password 123456, `balanceCents` in the wallet, a default address and a session, written straight
 * into the server's database. Phones are `phonePrefix` and eight digits, UIDs count from `firstCode`.
 */
export async function prepareShoppers(
  ctx: Context,
  options: { count: number; phonePrefix: string; firstCode: number; balanceCents: number; stock: number },
): Promise<{ goodsId: number; shoppers: Shopper[] }> {
  const now = ctx.clock.now()
  const [goodsId] = await insertGoods(
    ctx.db,
    ctx.dialect,
    [
      {
        title: '压测土鸡蛋',
        image: '/media/goods/egg.svg',
        pictures: [],
        price_cents: 100,
        freight_cents: 0,
        stock: options.stock,
        notice: '',
        content: '',
        breeding_ground: '',
        breeding_time: '',
        promise: '',
        sale_start_at: null,
        on_shelf: 1,
        position: 99,
      },
    ],
    now,
  )
  const payHash = hashTradePassword(md5('123456'), ctx.config.tradePasswordKey)
  const shoppers = await ctx.db.transaction().execute(async (trx) => {
    const made: Shopper[] = []
    for (let i = 0; i < options.count; i++) {
      const id = await insertUser(trx, {
        phone: `${options.phonePrefix}${String(i).padStart(8, '0')}`,
        userCode: String(options.firstCode + i),
        payPasswordHash: payHash,
        now,
      })
      await postMovement(trx, {
        userId: id,
        direction: 'in',
        title: '余额充值',
        amountCents: options.balanceCents,
        ref: 'bench',
        now,
      })
      const address = await trx
        .insertInto('addresses')
        .values({
          user_id: id,
          consignee: '压测',
          consignee_phone: '13900000000',
          address: '压测地址',
          is_default: 1,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      made.push({ id, token: await createSession(ctx, id, trx), addressId: address.id })
    }
    return made
  })
  return { goodsId, shoppers }
}

/** The value at the `p`th percentile of ascending `sorted`. */
export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}
