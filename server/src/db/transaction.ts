import { commitGroupOf } from './connect.js'
import type { Db, Executor } from './schema.js'
import { assertOutsideTransaction, transactionWork } from './transaction-scope.js'

/**
 * What every transaction of a request writes first, so that it commits with whatever the request
 * moves: the Idempotency-Key the request holds. `claim` throws when another request holds it.
 */
export interface TransactionClaim<Data = unknown> {
  data: Data
  claim(trx: Executor): Promise<void>
}

/**
 * Runs `work` in one transaction: everything it wrote is committed together, or nothing is when it
 * throws. On SQLite it joins the writer's group commit; it answers once its writes are on disk.
 * Inside, the database is reached only through `trx`: on a guarded handle (development, tests) a
 * query through `ctx.db`, or another `inTransaction`, fails at once.
 */
export function inTransaction<T>(
  ctx: { db: Db; idempotency?: TransactionClaim },
  work: (trx: Executor) => Promise<T>,
): Promise<T> {
  try {
    assertOutsideTransaction()
  } catch (err) {
    return Promise.reject(err)
  }
  const claim = ctx.idempotency
  const claimed = claim
    ? async (trx: Executor) => {
        await claim.claim(trx)
        return work(trx)
      }
    : work
  const marked = transactionWork(ctx.db, claimed)
  const group = commitGroupOf(ctx.db)
  return group ? group.run(marked) : ctx.db.transaction().execute(marked)
}
