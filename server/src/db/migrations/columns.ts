import type { ColumnDefinitionBuilder, CreateTableBuilder, Kysely } from 'kysely'
import { sql } from 'kysely'

/** Adds an auto-increment integer primary key `id` that works on SQLite and PostgreSQL. */
export function withId<T extends string>(
  db: Kysely<unknown>,
  table: CreateTableBuilder<T, never>,
): CreateTableBuilder<T, 'id'> {
  const postgres = isPostgres(db)
  return table.addColumn('id', postgres ? 'bigserial' : 'integer', (col: ColumnDefinitionBuilder) =>
    postgres ? col.primaryKey() : col.primaryKey().autoIncrement(),
  )
}

export function isPostgres(db: Kysely<unknown>): boolean {
  return db.getExecutor().adapter.constructor.name.startsWith('Postgres')
}

/** 64-bit integer column type for cents, counts and epoch milliseconds. */
export const int64 = sql`bigint`
