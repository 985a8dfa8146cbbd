import { sql } from 'kysely'
import type { Db, Executor } from '../../src/db/schema.js'

/**
 * PostgreSQL: resolves once another connection waits for a lock that the open transaction `trx`
 * holds (a row it changed), as seen from `db`; the test then knows where the other work stands.
 */
export async function untilWaitedOn(trx: Executor, db: Db): Promise<void> {
  const { rows } = await sql<{ xid: string }>`select txid_current()::text as xid`.execute(trx)
  for (;;) {
    const { rows: waiting } = await sql<{ n: number }>`
      select count(*)::int as n from pg_locks
      where locktype = 'transactionid' and transactionid::text = ${rows[0].xid} and not granted`.execute(db)
    if (waiting[0].n > 0) return
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}
