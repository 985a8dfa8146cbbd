/*
 * Exercises the group commit of the SQLite writer on real files: transactions asked for together
 * share one commit, and callers are answered only after it. The first suite keeps one database for
 * its cases and watches it through a second, read-only connection. The second suite opens a
 * database per case and can put a controllable sync in place of the real one, to look at the time
 * between commit and answer.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { GroupLost, SyncFailed, type SyncFile, syncByPath } from '../src/db/commit-group.js'
import { type Connection, commitGroupOf, connect } from '../src/db/connect.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { prepared } from '../src/db/prepared.js'
import type { Executor } from '../src/db/schema.js'
import { inTransaction } from '../src/db/transaction.js'

describe('the group commit of the SQLite writer', () => {
  let dir: string
  let file: string
  let connection: Connection
  let outside: SQLite.Database
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'verdalune-group-'))
    file = join(dir, 'farm.sqlite')
    connection = connect(`sqlite:${file}`)
    // The tables must exist before the second connection reads them, and a read-only connection
    // could not create them.
    await migrateToLatest(connection.db)
    // Another connection sees only what is committed, as a process that starts after a crash would.
    outside = new SQLite(file, { readonly: true })
  })
  // Both connections close before the directory that holds their files is removed.
  afterAll(async () => {
    outside.close()
    await connection.close()
    rmSync(dir, { recursive: true, force: true })
  })

  const ctx = () => ({ db: connection.db })
  // This read is synchronous and goes through the second connection, so it shows what is committed
  // at the very moment of the call.
  const committedKeys = () =>
    (outside.prepare('select key from attempts order by key').all() as Array<{ key: string }>).map(
      (r) => r.key,
    )
  const write = (trx: Executor, key: string) =>
    trx.insertInto('attempts').values({ key, failures: 1, window_start: 0, locked_until: 0 }).execute()
  // Without a commit group the count is NaN, and so is any difference from it, so the checks for
  // exactly 1 fail instead of passing by accident.
  const groups = () => commitGroupOf(connection.db)?.stats.groups ?? Number.NaN

  it('commits the transactions asked for together once, answering each only when its writes are there', async () => {
    const before = groups()
    const seenAtAnswer: string[][] = []
    const refused = new Error('refused in the middle')
    // `map` asks for all five transactions before anything is awaited, which lets them fall into
    // one group. allSettled keeps the order of the keys and does not stop at the refused one.
    const outcomes = await Promise.allSettled(
      ['a1', 'a2', 'a3', 'a4', 'a5'].map((key) =>
        inTransaction(ctx(), async (trx) => {
          await write(trx, key)
          // The throw comes after the write, so there is something to undo without touching the
          // other members.
          if (key === 'a3') throw refused
          return key
        }).then((value) => {
          // The snapshot is taken as each success is answered. All four must already show all four
          // keys, since they share one commit.
          seenAtAnswer.push(committedKeys())
          return value
        }),
      ),
    )
    expect(groups() - before).toBe(1)
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : o.reason))).toEqual([
      'a1',
      'a2',
      refused,
      'a4',
      'a5',
    ])
    // The refused one left nothing; every success was committed before it was answered.
    expect(committedKeys()).toEqual(['a1', 'a2', 'a4', 'a5'])
    for (const seen of seenAtAnswer) expect(seen).toEqual(['a1', 'a2', 'a4', 'a5'])
  })

  it('refuses the whole group when one member ends its transaction, so no lost write is answered', async () => {
    const outcomes = await Promise.allSettled([
      inTransaction(ctx(), (trx) => write(trx, 'b1')),
      inTransaction(ctx(), async (trx) => {
        await write(trx, 'b2')
        // A raw rollback ends the transaction that the whole group shares. It takes the finished
        // write of b1 with it, so b1 has to be refused too, although its own callback succeeded.
        await sql`rollback`.execute(trx)
      }),
      inTransaction(ctx(), (trx) => write(trx, 'b3')),
    ])
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'rejected'])
    expect((outcomes[0] as PromiseRejectedResult).reason).toBeInstanceOf(GroupLost)
    // Keys of earlier cases stay in the shared file, so each case looks only at its own letter.
    expect(committedKeys().filter((k) => k.startsWith('b'))).toEqual([])
    // The writer carries on with the next group.
    await inTransaction(ctx(), (trx) => write(trx, 'b4'))
    expect(committedKeys().filter((k) => k.startsWith('b'))).toEqual(['b4'])
  })

  it('runs a transaction asked for by a member that was refused in the same group, after it', async () => {
    const before = groups()
    // The catch handler asks for a new transaction as soon as the first is refused. The group
    // count of 1 below shows that the retry still joined the same group as c2.
    const retried = inTransaction(ctx(), async () => {
      throw new Error('first try')
    }).catch(() => inTransaction(ctx(), (trx) => write(trx, 'c1')))
    await Promise.all([retried, inTransaction(ctx(), (trx) => write(trx, 'c2'))])
    expect(groups() - before).toBe(1)
    expect(committedKeys().filter((k) => k.startsWith('c'))).toEqual(['c1', 'c2'])
  })
})

describe('the sync of the write-ahead log after a group commit', () => {
  let dir: string
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'verdalune-sync-'))
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  /** A database whose log syncs wait until the test lets them go, or fail. */
  async function withHeldSync(name: string) {
    const file = join(dir, `${name}.sqlite`)
    const held: Array<() => void> = []
    let fail = false
    const real = syncByPath(`${file}-wal`)
    // Each requested sync is parked as a function. `fail` is read when that function runs, not
    // when it is parked, so failSyncs also affects syncs that are already waiting.
    const syncLog: SyncFile = (done) => held.push(() => (fail ? done(new Error('EIO')) : real(done)))
    const connection = connect(`sqlite:${file}`, { syncLog })
    // Nothing releases the held syncs yet, so this await can finish only if the migration does not
    // wait for one.
    await migrateToLatest(connection.db)
    const outside = new SQLite(file, { readonly: true })
    const committed = () =>
      (outside.prepare('select key from attempts order by key').all() as Array<{ key: string }>).map(
        (r) => r.key,
      )
    const releaseSyncs = () => {
      // `splice(0)` empties the list before the first call, so no sync runs twice and one asked
      // for meanwhile waits for the next release.
      for (const go of held.splice(0)) go()
    }
    const close = async () => {
      outside.close()
      // Held syncs are let go before the connection closes, so that no group is left waiting for
      // its callback.
      releaseSyncs()
      await connection.close()
    }
    return { connection, held, committed, releaseSyncs, failSyncs: () => (fail = true), close }
  }

  const write = (trx: Executor, key: string) =>
    trx.insertInto('attempts').values({ key, failures: 1, window_start: 0, locked_until: 0 }).execute()
  // A promise cannot be asked for its state, so a flag records it. Both outcomes set the flag, and
  // handling the rejection here keeps it from being reported as unhandled.
  const settledOf = (promise: Promise<unknown>) => {
    const state = { settled: false }
    promise.then(
      () => (state.settled = true),
      () => (state.settled = true),
    )
    return state
  }
  // Polls up to 200 times, 5 ms apart, so for about a second. It returns quietly when the time is
  // up, leaving the failure to the expectation that follows.
  const until = async (check: () => boolean) => {
    for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5))
  }
  // The value 1 passed by the callers matches the `failures` that `write` stores.
  const readKeys = prepared((db, failures: number) =>
    db.selectFrom('attempts').select('key').where('failures', '=', failures),
  )

  it('answers the group and every read that may see its commit only once the log is synced', async () => {
    const db = await withHeldSync('held')
    try {
      const ctx = { db: db.connection.db }
      // Awaiting this here would hang, because the answer needs the sync that the test releases
      // further down.
      const paid = inTransaction(ctx, (trx) => write(trx, 'd1'))
      const paidState = settledOf(paid)
      await until(() => db.held.length > 0)
      // Committed, so other connections see it, but not yet on disk.
      expect(db.committed()).toEqual(['d1'])
      const readOnWriter = db.connection.db.selectFrom('attempts').select('key').execute()
      const readOnReader = readKeys(db.connection.db, 1)
      const reads = [settledOf(readOnWriter), settledOf(readOnReader)]
      // The pause gives a read that does not wait for the sync time to settle. Without it the
      // flags could be false merely because no answer had arrived yet.
      await new Promise((r) => setTimeout(r, 50))
      expect([paidState.settled, ...reads.map((r) => r.settled)]).toEqual([false, false, false])
      db.releaseSyncs()
      await paid
      expect((await readOnWriter).map((r) => r.key)).toEqual(['d1'])
      expect((await readOnReader).map((r) => r.key)).toEqual(['d1'])
      // With nothing waiting for a sync, a read answers at once.
      expect((await readKeys(db.connection.db, 1)).map((r) => r.key)).toEqual(['d1'])
    } finally {
      await db.close()
    }
  })

  it('refuses the group whose sync failed, every read after it and every later transaction', async () => {
    const db = await withHeldSync('failing')
    try {
      const ctx = { db: db.connection.db }
      const paid = inTransaction(ctx, (trx) => write(trx, 'e1'))
      await until(() => db.held.length > 0)
      // The read is asked for after the commit but before the sync fails, so it may have seen rows
      // that never reached the disk, and it must be refused as well.
      const read = db.connection.db.selectFrom('attempts').select('key').execute()
      db.failSyncs()
      db.releaseSyncs()
      await expect(paid).rejects.toBeInstanceOf(SyncFailed)
      await expect(read).rejects.toBeInstanceOf(SyncFailed)
      await expect(inTransaction(ctx, (trx) => write(trx, 'e2'))).rejects.toBeInstanceOf(SyncFailed)
      // A failed sync does not undo the commit: e1 stays visible although its caller was refused.
      // The later e2 never gets in.
      expect(db.committed()).toEqual(['e1'])
    } finally {
      await db.close()
    }
  })

  it('copies the log into the database file on a thread of its own, while the writer never checkpoints', async () => {
    const file = join(dir, 'checkpointed.sqlite')
    const connection = connect(`sqlite:${file}`)
    try {
      await migrateToLatest(connection.db)
      // Leaves time for the log written by the migration to be copied first, so that the growth
      // measured below comes from the new rows.
      await new Promise((r) => setTimeout(r, 300))
      const before = statSync(file).size
      // About 200 pages, far below the writer's own checkpoint.
      const rows = Array.from({ length: 2000 }, (_, i) => ({
        key: `f${i}-${'x'.repeat(300)}`,
        failures: 1,
        window_start: 0,
        locked_until: 0,
      }))
      await inTransaction({ db: connection.db }, (trx) => trx.insertInto('attempts').values(rows).execute())
      // In write-ahead mode the database file grows only when the log is copied into it. The 2000
      // keys of over 300 characters hold more than 600,000 bytes, so growth of 500,000 means most
      // of the batch has arrived.
      await until(() => statSync(file).size > before + 500_000)
      expect(statSync(file).size).toBeGreaterThan(before + 500_000)
    } finally {
      await connection.close()
    }
  })
})
