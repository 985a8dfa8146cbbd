import { execFileSync, spawnSync } from 'node:child_process'
import {
  closeSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  rmSync,
  statfsSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { systemClock } from '../src/clock.js'
import { loadConfig } from '../src/config.js'
import { createContext } from '../src/context.js'
import { connect, logSizeLimit } from '../src/db/connect.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { addGoods, addPlacementOffer, goodsIdsText, payPassword, shopper } from './shop-fixtures.js'
import { ledgerOf } from './support/ledger.js'
import { post, type Running, serverDir, startServer } from './support/processes.js'
import { md5 } from './support/users.js'

const diskFailed = '服务器存储故障，请稍后再试'
const diskFull = '服务器存储空间不足，请稍后再试'
const paidMessage = '支付成功'

interface Farm {
  databaseUrl: string
  goodsId: number
  shoppers: Array<{ id: number; token: string; addressId: number }>
}

/** A database with a few shoppers, each with a balance for thousands of orders. */
async function prepareFarm(file: string): Promise<Farm> {
  const databaseUrl = `sqlite:${file}`
  const connection = connect(databaseUrl)
  try {
    await migrateToLatest(connection.db)
    const ctx = createContext(loadConfig({ DATABASE_URL: databaseUrl }), connection, systemClock)
    await addPlacementOffer(ctx)
    const [goodsId] = await addGoods(ctx, { price_cents: 100, stock: 1_000_000 })
    const shoppers = []
    for (let i = 0; i < 6; i++) shoppers.push(await shopper(ctx, 10_000_000))
    return { databaseUrl, goodsId, shoppers }
  } finally {
    await connection.close()
  }
}

/** Every answer of every payment, in the order each shopper got them. */
type Answers = Map<number, Array<{ code: number; msg: string; orderNo?: string }>>

/** Each shopper pays one order after another until `stop` says so or `most` orders are answered. */
async function payUntil(url: string, farm: Farm, answers: Answers, stop: () => boolean, most = 200) {
  await Promise.all(
    farm.shoppers.map(async (s) => {
      const mine = answers.get(s.id) ?? []
      answers.set(s.id, mine)
      for (let n = 0; n < most && !stop(); n++) {
        const { code, msg, data } = await post(
          url,
          'goodsCart/confirmationOrder',
          {
            mode: '1',
            type: '1',
            goodsIds: goodsIdsText([[farm.goodsId, 1]]),
            payPass: md5(payPassword),
            addressId: String(s.addressId),
          },
          s.token,
        )
        mine.push({ code, msg, orderNo: code === 200 ? (data as { orderNo: string }).orderNo : undefined })
      }
    }),
  )
}

const paidOrders = (answers: Answers) =>
  [...answers.values()].flatMap((list) => list.flatMap((a) => (a.orderNo ? [a.orderNo] : [])))
const messages = (answers: Answers) =>
  new Set([...answers.values()].flatMap((list) => list.map((a) => a.msg)))

async function healthOf(url: string): Promise<number> {
  return (await fetch(`${url}/api/health`)).status
}

async function stop(server: Running): Promise<void> {
  if (server.child.exitCode !== null) return
  const exited = new Promise((resolve) => server.child.once('exit', resolve))
  server.child.kill('SIGTERM')
  await exited
}

/** Every order answered as paid is in the file, every ledger sums to its balance, the file is sound. */
async function expectKept(farm: Farm, answered: string[]): Promise<void> {
  const connection = connect(farm.databaseUrl)
  try {
    const ctx = createContext(loadConfig({ DATABASE_URL: farm.databaseUrl }), connection, systemClock)
    const kept = new Set(
      (await ctx.db.selectFrom('orders').select('order_no').execute()).map((o) => o.order_no),
    )
    expect(answered.filter((orderNo) => !kept.has(orderNo))).toEqual([])
    for (const s of farm.shoppers) {
      const { sum } = await ledgerOf(ctx, s.id)
      const user = await ctx.db
        .selectFrom('users')
        .select('balance_cents')
        .where('id', '=', s.id)
        .executeTakeFirst()
      expect(user?.balance_cents, `balance of shopper ${s.id}`).toBe(sum)
    }
    const check = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(ctx.db)
    expect(check.rows).toEqual([{ integrity_check: 'ok' }])
  } finally {
    await connection.close()
  }
}

describe('a SQLite server whose disk fails [sqlite]', () => {
  it('refuses every write after a failed sync, keeps running, says it is unhealthy, and keeps every paid order', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'verdalune-sync-fault-'))
    const shim = join(dir, 'failing-sync.so')
    const trigger = join(dir, 'fail-now')
    execFileSync('cc', [
      '-shared',
      '-fPIC',
      '-o',
      shim,
      join(serverDir, 'test/support/failing-sync.c'),
      '-ldl',
    ])
    let server: Running | undefined
    try {
      const farm = await prepareFarm(join(dir, 'farm.sqlite'))
      const failing = await startServer(farm.databaseUrl, dir, { LD_PRELOAD: shim, FAIL_SYNC_AFTER: trigger })
      server = failing
      const answers: Answers = new Map()
      let failed = false
      const paying = payUntil(
        failing.url,
        farm,
        answers,
        () => failed && messages(answers).has(diskFailed),
        400,
      )
      // Once every shopper has been paid at least once, the disk starts failing.
      const paidOnce = () => farm.shoppers.every((s) => answers.get(s.id)?.some((a) => a.code === 200))
      while (!paidOnce()) await new Promise((resolve) => setTimeout(resolve, 10))
      writeFileSync(trigger, '')
      failed = true
      await paying
      // Each shopper was paid until the sync failed, and refused with the message from then on.
      for (const list of answers.values()) {
        const firstRefusal = list.findIndex((a) => a.code !== 200)
        expect(firstRefusal).toBeGreaterThan(0)
        expect(new Set(list.slice(firstRefusal).map((a) => `${a.code} ${a.msg}`))).toEqual(
          new Set([`503 ${diskFailed}`]),
        )
      }
      expect(await healthOf(failing.url)).toBe(503)
      // Reads still serve, and the process is still there for its supervisor to restart.
      const centre = await fetch(`${failing.url}/api/index/userCenter`, {
        headers: { token: farm.shoppers[0].token },
      })
      expect(((await centre.json()) as { code: number }).code).toBe(200)
      expect(failing.child.exitCode).toBeNull()
      await stop(failing)

      rmSync(trigger)
      const restarted = await startServer(farm.databaseUrl, dir)
      server = restarted
      expect(await healthOf(restarted.url)).toBe(200)
      const after: Answers = new Map()
      await payUntil(restarted.url, farm, after, () => false, 3)
      expect(messages(after)).toEqual(new Set([paidMessage]))
      await stop(restarted)
      await expectKept(farm, [...paidOrders(answers), ...paidOrders(after)])
    } finally {
      if (server) await stop(server)
      rmSync(dir, { recursive: true, force: true })
    }
  }, 120_000)

  // A small file system of its own: a tmpfs, which only root may mount.
  const mountSmallDisk = (at: string) =>
    spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=12m', 'tmpfs', at]).status === 0
  const probe = mkdtempSync(join(tmpdir(), 'verdalune-mount-probe-'))
  const mounted = mountSmallDisk(probe) && spawnSync('umount', [probe]).status === 0
  rmSync(probe, { recursive: true, force: true })
  if (!mounted) console.warn('skipped the full-disk test: mounting a small tmpfs needs root')

  /** Fills the disk of `path` with that file until at most `leave` bytes are free. */
  function fillDisk(path: string, leave = 0): void {
    const fd = openSync(path, 'a')
    const chunk = Buffer.alloc(leave > 0 ? 4096 : 65_536)
    try {
      for (;;) {
        const { bavail, bsize } = statfsSync(path)
        const free = bavail * bsize
        if (free <= leave) return
        writeSync(fd, chunk, 0, Math.min(chunk.length, free - leave))
      }
    } catch (err) {
      if ((err as { code?: string }).code !== 'ENOSPC') throw err
    } finally {
      closeSync(fd)
    }
  }

  it.skipIf(!mounted)(
    'refuses writes on a full disk, pays again by itself once there is room, and starts again on a nearly full disk',
    async () => {
      const mountPoint = mkdtempSync(join(tmpdir(), 'verdalune-small-disk-'))
      if (!mountSmallDisk(mountPoint)) throw new Error('could not mount a small tmpfs')
      const dir = join(mountPoint, 'farm')
      mkdirSync(dir)
      const filler = join(mountPoint, 'filler')
      let server: Running | undefined
      try {
        const farm = await prepareFarm(join(dir, 'farm.sqlite'))
        const paid: string[] = []
        const running = await startServer(farm.databaseUrl, dir)
        server = running
        fillDisk(filler)
        const full: Answers = new Map()
        await payUntil(running.url, farm, full, () => messages(full).has(diskFull), 2000)
        expect([...messages(full)].filter((msg) => msg !== paidMessage)).toEqual([diskFull])
        // A full disk mends itself: the instance stays healthy.
        expect(await healthOf(running.url)).toBe(200)
        paid.push(...paidOrders(full))

        rmSync(filler)
        const roomAgain: Answers = new Map()
        await payUntil(running.url, farm, roomAgain, () => false, 20)
        expect(messages(roomAgain)).toEqual(new Set([paidMessage]))
        paid.push(...paidOrders(roomAgain))
        await stop(running)

        fillDisk(filler, 256 * 1024)
        const restarted = await startServer(farm.databaseUrl, dir)
        server = restarted
        expect(await healthOf(restarted.url)).toBe(200)
        const nearlyFull: Answers = new Map()
        await payUntil(restarted.url, farm, nearlyFull, () => messages(nearlyFull).has(diskFull), 2000)
        paid.push(...paidOrders(nearlyFull))
        rmSync(filler)
        const last: Answers = new Map()
        await payUntil(restarted.url, farm, last, () => false, 5)
        expect(messages(last)).toEqual(new Set([paidMessage]))
        paid.push(...paidOrders(last))
        expect(statSync(`${join(dir, 'farm.sqlite')}-wal`).size).toBeLessThanOrEqual(logSizeLimit)
        await stop(restarted)
        await expectKept(farm, paid)
      } finally {
        if (server) await stop(server)
        spawnSync('umount', [mountPoint])
        rmSync(mountPoint, { recursive: true, force: true })
      }
    },
    180_000,
  )
})
