import { type Kysely, sql } from 'kysely'
import { int64, isPostgres } from './columns.js'

// Order, payment, recharge and claim numbers are mixed from a counter that never hands out a value
// twice: on PostgreSQL a sequence whose every value opens a block of 1000 counts for one server
// process (nextval is never rolled back, so several processes never share a block); on SQLite, whose
// one server process writes, a row that each number's own transaction counts up.
export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql`create sequence number_blocks increment by 1000 minvalue 0 start with 0`.execute(db)
    return
  }
  await db.schema
    .createTable('number_counter')
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('n', int64, (c) => c.notNull())
    .execute()
  await sql`insert into number_counter (id, n) values (1, 0)`.execute(db)
}
