import type { Db, Executor } from './schema.js'

/** Runs `work` in one transaction: everything it wrote is committed together, or nothing is when it throws. */
export function inTransaction<T>(ctx: { db: Db }, work: (trx: Executor) => Promise<T>): Promise<T> {
  return ctx.db.transaction().execute(work)
}
