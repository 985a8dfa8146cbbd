import { commitGroupOf } from './connect.js'
import type { Db, Executor } from './schema.js'

/**
 * Runs `work` in one transaction: everything it wrote is committed together, or nothing is when it
 * throws. On SQLite it joins the writer's group commit; it answers once its writes are durable.
 */
export function inTransaction<T>(ctx: { db: Db }, work: (trx: Executor) => Promise<T>): Promise<T> {
  const group = commitGroupOf(ctx.db)
  return group ? group.run(work) : ctx.db.transaction().execute(work)
}
