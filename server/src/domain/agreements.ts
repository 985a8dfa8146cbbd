import type { Context } from '../context.js'
import { findAgreement } from '../db/repos/agreements.js'
import { maxInt32 } from '../schemas/common.js'
import type { Agreement } from '../schemas/index.js'
import { Refusal } from './refusal.js'

export const agreementTypes = { user: 1, purchase: 2 } as const

/** An agreement as HTML; the app sanitizes it before drawing it. */
export async function agreementByType(ctx: Context, type: number): Promise<Agreement> {
  // The type column is a 32-bit integer; PostgreSQL refuses to compare it with a number beyond that.
  const row =
    Number.isInteger(type) && Math.abs(type) <= maxInt32 ? await findAgreement(ctx.db, type) : undefined
  if (!row) throw new Refusal('协议不存在', 'notFound')
  return { type: row.type, title: row.title, content: row.content }
}
