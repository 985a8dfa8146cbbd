/*
 * Runs the database reads that leave the server's own thread against real SQLite files. Each test
 * migrates its own file in one shared temporary directory, writes through the main connection,
 * then reads through the repository functions or straight from a `ReadThread`. Spies on the
 * `ReadThread` prototype count the reads that took the thread, so a right answer from the wrong
 * place still fails. Those counts hold only after a 50 ms pause following the last write.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { type Connection, connect, readerOf } from '../src/db/connect.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { ReadThread, readThreadOf } from '../src/db/read-thread.js'
import { findUserOrderPage, insertOrder } from '../src/db/repos/orders.js'
import { findSession, insertSession } from '../src/db/repos/sessions.js'
import { inTransaction } from '../src/db/transaction.js'

/** A user straight in the table, for the rows the reads find. */
async function addUser(connection: Connection, phone: string, userCode: string): Promise<number> {
  const { id } = await connection.db
    .insertInto('users')
    .values({
      phone,
      user_code: userCode,
      password_hash: 'x',
      pay_password_hash: null,
      referrer_id: null,
      avatar: null,
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

describe('read thread', () => {
  let dir: string
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'verdalune-read-thread-'))
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('reads what was committed just before each read: a session ended is gone at its next check', async () => {
    const connection = connect(`sqlite:${join(dir, 'sessions.sqlite')}`)
    try {
      await migrateToLatest(connection.db)
      const id = await addUser(connection, '13900000098', '12345679')
      // Sixty-four characters each, three hashes stored; the fourth one, made of `d`, is asked for
      // later but never inserted, so its read must come back undefined.
      const hashes = ['a', 'b', 'c'].map((c) => c.repeat(64))
      for (const hash of hashes)
        await insertSession(connection.db, { tokenHash: hash, userId: id, now: 0, expiresAt: 9 })
      // While a commit syncs, and a moment after, reads stay on the server's thread; once the writer is quiet they go to the read thread.
      const quiet = () => new Promise((resolve) => setTimeout(resolve, 50))
      // The spy sits on the prototype because the thread object is made out of the test's sight.
      // It has no replacement body, so the real reads still run. Set after the inserts, it starts
      // counting from zero.
      const onThread = vi.spyOn(ReadThread.prototype, 'first')
      await quiet()
      // Reads asked in one turn travel together and each finds its own row.
      const rows = await Promise.all(
        [...hashes, 'd'.repeat(64)].map((hash) => findSession(connection.db, hash)),
      )
      expect(rows).toEqual([...hashes.map(() => ({ user_id: id, expires_at: 9 })), undefined])
      expect(onThread).toHaveBeenCalledTimes(4)
      await connection.db.deleteFrom('sessions').where('token_hash', '=', hashes[1]).execute()
      // Asked straight after the delete, without the pause, so this read may be answered on either
      // side; what matters is that the row is already gone. Which side served it is left
      // unchecked.
      expect(await findSession(connection.db, hashes[1])).toBeUndefined()
      await quiet()
      // Taken after that unpaused read, so the difference below covers just the two reads that
      // follow.
      const before = onThread.mock.calls.length
      expect(await findSession(connection.db, hashes[1])).toBeUndefined()
      expect(await findSession(connection.db, hashes[0])).toEqual({ user_id: id, expires_at: 9 })
      expect(onThread.mock.calls.length - before).toBe(2)
      onThread.mockRestore()
    } finally {
      await connection.close()
    }
  })

  it('reads the pages of a list on a thread of their own, each page as committed just before it', async () => {
    const connection = connect(`sqlite:${join(dir, 'pages.sqlite')}`)
    try {
      await migrateToLatest(connection.db)
      const userId = await addUser(connection, '13900000097', '12345680')
      // Order n costs n cents and is created at time n, so the total identifies the order and the
      // newest comes first as the highest number.
      const place = (n: number, status: number) =>
        inTransaction({ db: connection.db }, (trx) =>
          insertOrder(trx, {
            order_no: `T${String(n).padStart(13, '0')}`,
            user_id: userId,
            kind: 'goods',
            status,
            pay_way: 1,
            goods_cents: n,
            freight_cents: 0,
            total_cents: n,
            consignee: '',
            consignee_phone: '',
            address: '',
            created_at: n,
            paid_at: null,
            shipped_at: null,
            completed_at: null,
          }),
        )
      // Odd n gets status 2 and even n status 1: orders 1, 3 and 5 against 2 and 4.
      for (let n = 1; n <= 5; n++) await place(n, (n % 2) + 1)
      await new Promise((resolve) => setTimeout(resolve, 50))
      const pages = vi.spyOn(ReadThread.prototype, 'all')
      const numbers = async (status: number | null, offset: number) =>
        (await findUserOrderPage(connection.db, userId, status, { limit: 2, offset })).map(
          (o) => o.total_cents,
        )
      // The fourth page skips two of the status 2 orders, 5 and 3, and so holds 1 alone. With no
      // status the offset counts over all five orders.
      expect(await Promise.all([numbers(null, 0), numbers(null, 2), numbers(1, 0), numbers(2, 2)])).toEqual([
        [5, 4],
        [3, 2],
        [4, 2],
        [1],
      ])
      expect(pages).toHaveBeenCalledTimes(4)
      // The rows come with every column, as the server's own connection reads them.
      const [onThread] = await findUserOrderPage(connection.db, userId, null, { limit: 1, offset: 0 })
      // Order 5 is the newest, so the page of one row and the direct query must give the same
      // order.
      expect(onThread).toEqual(
        await connection.db.selectFrom('orders').selectAll().where('total_cents', '=', 5).executeTakeFirst(),
      )
      await place(6, 1)
      await new Promise((resolve) => setTimeout(resolve, 50))
      expect(await numbers(null, 0)).toEqual([6, 5])
      // The session checks keep a thread of their own, which a deep page never holds up.
      const reader = readerOf(connection.db)
      if (!reader) throw new Error('no read-only connection')
      // The name is part of what picks the thread: one connection has a different thread for
      // `pages` than for the default.
      expect(readThreadOf(reader, 'pages')).not.toBe(readThreadOf(reader))
      pages.mockRestore()
    } finally {
      await connection.close()
    }
  })

  it('answers the reads asked before it stops, refuses those after, and fails a bad read alone with its code', async () => {
    const connection = connect(`sqlite:${join(dir, 'stop.sqlite')}`)
    await migrateToLatest(connection.db)
    const reader = readerOf(connection.db)
    if (!reader) throw new Error('no read-only connection')
    // Built directly instead of through `readThreadOf`, so stopping it does not touch a thread the
    // connection hands out.
    const thread = new ReadThread(reader.name, 100)
    const good = thread.first('select count(*) from users', [])
    const bad = thread.first('select * from nowhere', [])
    // Called before either read is awaited, so both are still pending and must settle all the
    // same.
    thread.stop()
    // A row from the thread is a plain array of column values in select order, not an object. The
    // table has no users yet, hence a single 0.
    expect(await good).toEqual([0])
    // The driver's code comes along: a busy database is told apart from other failures by it.
    await expect(bad).rejects.toMatchObject({
      message: expect.stringContaining('no such table'),
      code: 'SQLITE_ERROR',
    })
    await expect(thread.first('select 1', [])).rejects.toThrow('stopped')
    await connection.close()
  })

  it('starts a new thread for a connection whose thread failed', async () => {
    const connection = connect(`sqlite:${join(dir, 'restart.sqlite')}`)
    try {
      await migrateToLatest(connection.db)
      const reader = readerOf(connection.db)
      if (!reader) throw new Error('no read-only connection')
      const first = readThreadOf(reader)
      // Setting the flag by hand stands for a thread that broke down; `readThreadOf` must then
      // pass over it.
      first.failed = true
      const second = readThreadOf(reader)
      expect(second).not.toBe(first)
      expect(await second.first('select 1', [])).toEqual([1])
      // Only the flag was changed, so the first thread has not been told to end and is stopped
      // here by hand.
      first.stop()
    } finally {
      await connection.close()
    }
  })
})
