/*
 * Checks that migrateToLatest can fill a gap: a SQLite file first gets the migrations without the
 * second newest, then the full set, and the migration table must end up naming them all.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, it } from 'vitest'
import { connect } from '../src/db/connect.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { migrations } from '../src/db/migrations/index.js'

it('brings a database up to date when a migration numbered before its newest one arrives later', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'verdalune-migrations-'))
  const connection = connect(`sqlite:${join(dir, 'farm.sqlite')}`)
  try {
    const names = Object.keys(migrations).sort()
    const late = names[names.length - 2]
    // The computed key takes the late migration out of a copy, leaving the shared migrations
    // object whole for the second run.
    const { [late]: _arrivesLater, ...earlier } = migrations
    await migrateToLatest(connection.db, earlier)
    await migrateToLatest(connection.db)
    const recorded = await connection.db
      .withTables<{ kysely_migration: { name: string } }>()
      .selectFrom('kysely_migration')
      .select('name')
      .execute()
    expect(recorded.map((row) => row.name).sort()).toEqual(names)
  } finally {
    // The connection is closed before its file is deleted.
    await connection.close()
    rmSync(dir, { recursive: true, force: true })
  }
})
