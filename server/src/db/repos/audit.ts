/*
 * Appends entries to the audit log and reads them back in pages with a total. The count and the
 * page build on the same filter, so they agree when given the same one.
 */
import type { Insertable } from 'kysely'
import type { Executor } from '../schema.js'
import type { AuditLogTable } from '../tables/admin.js'

/** Adds an entry; there is no other write to the log. */
export async function insertAudit(db: Executor, entry: Insertable<AuditLogTable>): Promise<void> {
  await db.insertInto('audit_log').values(entry).execute()
}

export interface AuditFilter {
  actor?: string
  kind?: string
  /** Epoch milliseconds, inclusive. */
  from?: number
  /** Epoch milliseconds, exclusive. */
  until?: number
}

function filtered(db: Executor, filter: AuditFilter) {
  let query = db.selectFrom('audit_log')
  // An empty actor or kind counts as not given, while a time bound of 0 below still applies.
  if (filter.actor) query = query.where('actor', '=', filter.actor)
  if (filter.kind) query = query.where('kind', '=', filter.kind)
  if (filter.from !== undefined) query = query.where('at', '>=', filter.from)
  if (filter.until !== undefined) query = query.where('at', '<', filter.until)
  return query
}

export async function countAudit(db: Executor, filter: AuditFilter): Promise<number> {
  const { n } = await filtered(db, filter)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(n)
}

export function findAuditPage(db: Executor, filter: AuditFilter, page: { limit: number; offset: number }) {
  // Entries can share a millisecond, so the id settles their order; without it such entries could
  // repeat or go missing between pages.
  return filtered(db, filter)
    .selectAll()
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
}
