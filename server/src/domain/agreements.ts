import type { Context } from '../context.js'
import type { Executor } from '../db/schema.js'
import { Codes, Refusal } from '../http/envelope.js'

export const agreementTypes = { user: 1, purchase: 2 } as const

export interface Agreement {
  type: number
  title: string
  /** HTML; the app sanitizes it before drawing it. */
  content: string
}

// The type column is a 32-bit integer; PostgreSQL refuses to compare it with a number beyond that.
const largestType = 2_147_483_647

export async function agreementByType(ctx: Context, type: number): Promise<Agreement> {
  const row =
    Number.isInteger(type) && Math.abs(type) <= largestType ? await findAgreement(ctx.db, type) : undefined
  if (!row) throw new Refusal('协议不存在', Codes.notFound)
  return { type: row.type, title: row.title, content: row.content }
}

// ---- repository ----

function findAgreement(db: Executor, type: number) {
  return db
    .selectFrom('agreements')
    .select(['type', 'title', 'content'])
    .where('type', '=', type)
    .executeTakeFirst()
}

/** Stores an agreement unless one of its type exists already: an operator's edited text is kept. */
export async function ensureAgreement(db: Executor, agreement: Agreement, now: number): Promise<boolean> {
  const result = await db
    .insertInto('agreements')
    .values({ ...agreement, updated_at: now })
    .onConflict((oc) => oc.column('type').doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}
