import type { Executor } from '../schema.js'

/** The bank names, in the picker's order. */
export async function findBankNames(db: Executor): Promise<string[]> {
  const rows = await db.selectFrom('banks').select('name').orderBy('position').orderBy('id').execute()
  return rows.map((r) => r.name)
}

export async function isListedBank(db: Executor, name: string): Promise<boolean> {
  const row = await db.selectFrom('banks').select('id').where('name', '=', name).executeTakeFirst()
  return row !== undefined
}

/** Adds the banks that are not listed yet, at the given positions; names already there are kept as they are. */
export async function ensureBanks(db: Executor, names: readonly string[]): Promise<number> {
  if (names.length === 0) return 0
  const result = await db
    .insertInto('banks')
    .values(names.map((name, position) => ({ name, position })))
    .onConflict((oc) => oc.column('name').doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0)
}
