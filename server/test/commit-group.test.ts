import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { GroupLost } from '../src/db/commit-group.js'
import {
  type Connection,
  checkpointLogBytes,
  commitGroupOf,
  connect,
  newFilePageSize,
} from '../src/db/connect.js'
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
    await migrateToLatest(connection.db)
    // Another connection sees only what is committed, as a process that starts after a crash would.
    outside = new SQLite(file, { readonly: true })
  })
  afterAll(async () => {
    outside.close()
    await connection.close()
    rmSync(dir, { recursive: true, force: true })
  })

  const ctx = () => ({ db: connection.db })
  const committedKeys = () =>
    (outside.prepare('select key from attempts order by key').all() as Array<{ key: string }>).map(
      (r) => r.key,
    )
  const write = (trx: Executor, key: string) =>
    trx.insertInto('attempts').values({ key, failures: 1, window_start: 0, locked_until: 0 }).execute()
  const groups = () => commitGroupOf(connection.db)?.stats.groups ?? Number.NaN

  it('commits the transactions asked for together once, answering each only when its writes are there', async () => {
    const before = groups()
    const seenAtAnswer: string[][] = []
    const refused = new Error('refused in the middle')
    const outcomes = await Promise.allSettled(
      ['a1', 'a2', 'a3', 'a4', 'a5'].map((key) =>
        inTransaction(ctx(), async (trx) => {
          await write(trx, key)
          if (key === 'a3') throw refused
          return key
        }).then((value) => {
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
        await sql`rollback`.execute(trx)
      }),
      inTransaction(ctx(), (trx) => write(trx, 'b3')),
    ])
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'rejected'])
    expect((outcomes[0] as PromiseRejectedResult).reason).toBeInstanceOf(GroupLost)
    expect(committedKeys().filter((k) => k.startsWith('b'))).toEqual([])
    // The writer carries on with the next group.
    await inTransaction(ctx(), (trx) => write(trx, 'b4'))
    expect(committedKeys().filter((k) => k.startsWith('b'))).toEqual(['b4'])
  })

  it('runs a transaction asked for by a member that was refused in the same group, after it', async () => {
    const before = groups()
    const retried = inTransaction(ctx(), async () => {
      throw new Error('first try')
    }).catch(() => inTransaction(ctx(), (trx) => write(trx, 'c1')))
    await Promise.all([retried, inTransaction(ctx(), (trx) => write(trx, 'c2'))])
    expect(groups() - before).toBe(1)
    expect(committedKeys().filter((k) => k.startsWith('c'))).toEqual(['c1', 'c2'])
  })

  it('takes into its commit a transaction asked for by an event that came while it ran', async () => {
    const before = groups()
    let second: Promise<unknown> | undefined
    const first = inTransaction(ctx(), (trx) => write(trx, 'd1'))
    // Handled after the group has begun, as a payment read from its socket while the group runs is.
    setImmediate(() => {
      second = inTransaction(ctx(), (trx) => write(trx, 'd2'))
    })
    await first
    expect(committedKeys().filter((k) => k.startsWith('d'))).toEqual(['d1', 'd2'])
    await second
    expect(groups() - before).toBe(1)
  })
})

describe('the write-ahead log of a busy SQLite file', () => {
  // A new file takes small pages; a file made with the default pages before keeps them. Either way
  // the log is checkpointed by its bytes, so it holds as much as before whatever the page size.
  it.each([
    { file: 'a new file', pageSize: newFilePageSize },
    { file: 'a file made before with 4 KiB pages', pageSize: 4096 },
  ])('stays bounded under a stream of commits with reads between them, in $file', async ({ pageSize }) => {
    const dir = mkdtempSync(join(tmpdir(), 'verdalune-log-'))
    const file = join(dir, 'farm.sqlite')
    if (pageSize !== newFilePageSize) {
      const before = new SQLite(file)
      before.pragma(`page_size = ${pageSize}`)
      before.pragma('journal_mode = WAL')
      before.close()
    }
    const connection = connect(`sqlite:${file}`)
    try {
      await migrateToLatest(connection.db)
      const pages = await sql<{ page_size: number }>`pragma page_size`.execute(connection.db)
      expect(pages.rows[0]?.page_size).toBe(pageSize)
      const readKeys = prepared((db, failures: number) =>
        db.selectFrom('attempts').select('key').where('failures', '=', failures),
      )
      const ctx = { db: connection.db }
      let largestLog = 0
      // About 30 MB in all, several times what the log holds before SQLite checkpoints it.
      for (let batch = 0; batch < 60; batch++) {
        await Promise.all(
          Array.from({ length: 5 }, (_, t) =>
            inTransaction(ctx, (trx) =>
              trx
                .insertInto('attempts')
                .values(
                  Array.from({ length: 100 }, (_, i) => ({
                    key: `${batch}-${t}-${i}-${'x'.repeat(1000)}`,
                    failures: batch,
                    window_start: 0,
                    locked_until: 0,
                  })),
                )
                .execute(),
            ),
          ),
        )
        expect(await readKeys(connection.db, batch)).toHaveLength(500)
        largestLog = Math.max(largestLog, statSync(`${file}-wal`).size)
      }
      // What one checkpoint's worth of log and the commit that took it past holds, with the frame headers.
      expect(largestLog).toBeLessThan(2 * checkpointLogBytes)
      expect(statSync(file).size).toBeGreaterThan(25_000_000)
    } finally {
      await connection.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
