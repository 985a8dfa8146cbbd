import type { Insertable } from 'kysely'
import type { Executor } from '../schema.js'
import type { AgreementsTable } from '../tables/accounts.js'

export type AgreementText = Omit<Insertable<AgreementsTable>, 'updated_at'>

export function findAgreement(db: Executor, type: number) {
  return db
    .selectFrom('agreements')
    .select(['type', 'title', 'content'])
    .where('type', '=', type)
    .executeTakeFirst()
}

/** Stores an agreement unless one of its type exists already: an operator's edited text is kept. */
export async function ensureAgreement(db: Executor, agreement: AgreementText, now: number): Promise<boolean> {
  const result = await db
    .insertInto('agreements')
    .values({ ...agreement, updated_at: now })
    .onConflict((oc) => oc.column('type').doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}
