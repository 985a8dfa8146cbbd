/*
 * Reads pages of orders from real SQLite files in a temporary directory and checks them against
 * what was written through the main connection. Each test opens its own file, migrates it and only
 * then reads. One test inserts orders through inTransaction, pages them with findUserOrderPage and
 * counts calls to PageReader's all with a spy, which tells reads that go to the reader from reads
 * that stay inside a transaction. The other sends raw SQL to the reader to cover a failing
 * statement and a restart. Connections are closed in finally, before the directory holding their
 * files is removed.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { type Connection, connect, pageReaderOf } from '../src/db/connect.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { PageReader } from '../src/db/page-reader.js'
import { findUserOrderPage, insertOrder } from '../src/db/repos/orders.js'
import { inTransaction } from '../src/db/transaction.js'

/** A user straight in the table, for the orders the pages find. */
async function addUser(connection: Connection): Promise<number> {
  const { id } = await connection.db
    .insertInto('users')
    .values({
      phone: '13900000097',
      user_code: '12345680',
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

describe('the page reader of a SQLite file', () => {
  let dir: string
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'verdalune-pages-'))
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('reads the pages of a list on its thread, each page as committed before it was asked', async () => {
    const connection = connect(`sqlite:${join(dir, 'pages.sqlite')}`)
    try {
      await migrateToLatest(connection.db)
      const userId = await addUser(connection)
      // Order n carries n as its amount and its creation time, so a total names the order in the
      // results and newest first means largest total first.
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
      // Statuses alternate: orders 1, 3 and 5 get status 2, orders 2 and 4 get status 1. The loop
      // awaits each insert, so all five are committed before a page is asked for.
      for (let n = 1; n <= 5; n++) await place(n, (n % 2) + 1)
      // The spy sits on the prototype, so it counts calls on whichever instance the connection
      // uses, and without a replacement it still runs the real method.
      const onThread = vi.spyOn(PageReader.prototype, 'all')
      const totals = async (status: number | null, offset: number) =>
        (await findUserOrderPage(connection.db, userId, status, { limit: 2, offset })).map(
          (o) => o.total_cents,
        )
      // Four reads are in flight together, and each answer must reach its own caller. The last one
      // skips orders 5 and 3 of status 2, so one row is left on a page of two.
      expect(await Promise.all([totals(null, 0), totals(null, 2), totals(1, 0), totals(2, 2)])).toEqual([
        [5, 4],
        [3, 2],
        [4, 2],
        [1],
      ])
      expect(onThread).toHaveBeenCalledTimes(4)
      // The rows come with every column, as the writer's connection reads them.
      const [first] = await findUserOrderPage(connection.db, userId, null, { limit: 1, offset: 0 })
      expect(first).toEqual(
        await connection.db.selectFrom('orders').selectAll().where('total_cents', '=', 5).executeTakeFirst(),
      )
      // An order answered as placed is on the next page read.
      await place(6, 1)
      expect(await totals(null, 0)).toEqual([6, 5])
      // Inside a transaction the page is read through it, with what it wrote.
      const inside = await inTransaction({ db: connection.db }, async (trx) => {
        // The delete is not committed when the page is read, so a read from outside the
        // transaction would still give 6 and 5.
        await trx.deleteFrom('orders').where('total_cents', '=', 6).execute()
        return (await findUserOrderPage(trx, userId, null, { limit: 2, offset: 0 })).map((o) => o.total_cents)
      })
      expect(inside).toEqual([5, 4])
      // Four parallel pages, the single-row page and the page after order 6 make six. The read
      // inside the transaction must not add a seventh.
      expect(onThread).toHaveBeenCalledTimes(6)
      onThread.mockRestore()
    } finally {
      await connection.close()
    }
  })

  it('fails a bad read alone with the driver code, and starts its thread again after a close', async () => {
    const connection = connect(`sqlite:${join(dir, 'failing.sqlite')}`)
    try {
      await migrateToLatest(connection.db)
      const pages = pageReaderOf(connection.db)
      // pageReaderOf may return nothing, so this narrows the type and stops the test with a clear
      // message.
      if (!pages) throw new Error('no page reader')
      const good = pages.all('select count(*) from users', [])
      // Asked before the good read is awaited, so both are pending together and the failure must
      // reject this promise alone. Rows come back as arrays of column values, hence [[0]] for a
      // count on an empty table.
      const bad = pages.all('select * from nowhere', [])
      expect(await good).toEqual([[0]])
      // The code tells a busy database from other failures.
      await expect(bad).rejects.toMatchObject({
        message: expect.stringContaining('no such table'),
        code: 'SQLITE_ERROR',
      })
      expect(await pages.all('select count(*) from users', [])).toEqual([[0]])
      // Closing ends the thread but not the use of the reader: the same object must answer the
      // next call.
      await pages.close()
      expect(await pages.all('select 1', [])).toEqual([[1]])
    } finally {
      await connection.close()
    }
  })
})
