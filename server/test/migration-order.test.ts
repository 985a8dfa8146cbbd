import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Migrator, sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { connect } from '../src/db/connect.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { migrations } from '../src/db/migrations/index.js'

describe('migrations that land out of order', () => {
  const dir = mkdtempSync(join(tmpdir(), 'verdalune-order-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('runs a migration numbered before one the database has run already', async () => {
    const connection = connect(`sqlite:${join(dir, 'farm.sqlite')}`)
    try {
      const names = Object.keys(migrations).sort()
      const late = names[names.length - 2]
      const before = Object.fromEntries(Object.entries(migrations).filter(([name]) => name !== late))
      const first = await new Migrator({
        db: connection.db,
        provider: { getMigrations: async () => before },
      }).migrateToLatest()
      expect(first.error).toBeUndefined()

      await migrateToLatest(connection.db)
      const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(connection.db)
      expect(rows.map((r) => r.name).sort()).toEqual(names)
    } finally {
      await connection.close()
    }
  })
})
