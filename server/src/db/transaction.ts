import { commitGroupOf } from './connect.js'
import type { Db, Executor } from './schema.js'
import { assertOutsideTransaction, asTransactionWork } from './transaction-scope.js'

/**
 * Runs `work` in one transaction: everything it wrote is committed together, or nothing is when it
 * throws. On SQLite it joins the writer's group commit; it answers once its writes are on disk.
 * Inside, the database is reached only through `trx`: a query through `ctx.db`, or another
 * `inTransaction`, fails at once.
 */
export function inTransaction<T>(ctx: { db: Db }, work: (trx: Executor) => Promise<T>): Promise<T> {
  try {
    assertOutsideTransaction()
  } catch (err) {
    return Promise.reject(err)
  }
  const marked = (trx: Executor) => asTransactionWork(() => work(trx))
  const group = commitGroupOf(ctx.db)
  return group ? group.run(marked) : ctx.db.transaction().execute(marked)
}
