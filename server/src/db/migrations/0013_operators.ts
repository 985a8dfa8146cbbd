import { type Kysely, sql } from 'kysely'
import { int64, isPostgres, withId } from './columns.js'

// The back office: operator accounts apart from app users, their sessions, the audit log that
// nobody can change or delete, refunds given back by an operator, locks on app users' sign-in and
// articles that are drafted before they are published.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('operators'))
    .addColumn('name', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('role', 'varchar(16)', (c) => c.notNull().check(sql`role in ('owner', 'operator', 'finance')`))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(1))
    // Sealed under the server's key: a copy of the database gives no second factor.
    .addColumn('totp_secret', 'text')
    .addColumn('totp_pending', 'text')
    // The last time step a code was taken for: a code cannot be used twice.
    .addColumn('totp_last_step', int64, (c) => c.notNull().defaultTo(0))
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', int64, (c) => c.notNull())
    .addColumn('last_login_at', int64)
    .execute()

  await db.schema
    .createTable('operator_sessions')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('operator_id', int64, (c) => c.notNull().references('operators.id'))
    .addColumn('created_at', int64, (c) => c.notNull())
    .addColumn('last_seen_at', int64, (c) => c.notNull())
    .addColumn('expires_at', int64, (c) => c.notNull())
    .addColumn('address', 'varchar(64)', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('operator_sessions_operator')
    .on('operator_sessions')
    .column('operator_id')
    .execute()

  await withId(db, db.schema.createTable('audit_log'))
    .addColumn('at', int64, (c) => c.notNull())
    .addColumn('actor', 'varchar(80)', (c) => c.notNull())
    .addColumn('operator_id', int64)
    .addColumn('address', 'varchar(64)', (c) => c.notNull())
    .addColumn('kind', 'varchar(40)', (c) => c.notNull())
    .addColumn('target', 'varchar(120)', (c) => c.notNull())
    .addColumn('before_json', 'text')
    .addColumn('after_json', 'text')
    .execute()
  await db.schema.createIndex('audit_log_at').on('audit_log').columns(['at', 'id']).execute()
  await db.schema.createIndex('audit_log_actor').on('audit_log').columns(['actor', 'at']).execute()
  await db.schema.createIndex('audit_log_kind').on('audit_log').columns(['kind', 'at']).execute()
  await appendOnly(db, 'audit_log')

  await db.schema
    .createTable('refund_settlements')
    .addColumn('refund_id', int64, (c) => c.primaryKey().references('refunds.id'))
    .addColumn('way', 'varchar(16)', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull())
    .addColumn('actor', 'varchar(80)', (c) => c.notNull())
    .addColumn('settled_at', int64, (c) => c.notNull())
    .execute()

  await db.schema.alterTable('users').addColumn('locked_at', int64).execute()
  await db.schema
    .alterTable('users')
    .addColumn('locked_reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute()

  await db.schema
    .alterTable('news')
    .addColumn('status', 'varchar(16)', (c) => c.notNull().defaultTo('published'))
    .execute()
  await db.schema.alterTable('news').addColumn('published_at', int64).execute()
  await sql`update news set published_at = created_at`.execute(db)
  await db.schema.createIndex('news_published').on('news').columns(['status', 'published_at', 'id']).execute()

  // The console searches orders by day and by the consignee's phone.
  await db.schema.createIndex('orders_created').on('orders').columns(['created_at', 'id']).execute()
  await db.schema.createIndex('orders_consignee_phone').on('orders').column('consignee_phone').execute()
  await db.schema
    .createIndex('wallet_movements_created')
    .on('wallet_movements')
    .columns(['created_at', 'id'])
    .execute()
}

/** A table whose rows can be added and read, never updated or deleted, whoever connects. */
async function appendOnly(db: Kysely<unknown>, table: string): Promise<void> {
  const name = sql.raw(table)
  if (isPostgres(db)) {
    await sql`
      create function ${sql.raw(`${table}_append_only`)}() returns trigger language plpgsql as $$
      begin
        raise exception '% is append-only', tg_table_name;
      end $$
    `.execute(db)
    await sql`
      create trigger ${sql.raw(`${table}_no_change`)} before update or delete on ${name}
      for each row execute function ${sql.raw(`${table}_append_only`)}()
    `.execute(db)
    await sql`
      create trigger ${sql.raw(`${table}_no_truncate`)} before truncate on ${name}
      for each statement execute function ${sql.raw(`${table}_append_only`)}()
    `.execute(db)
    return
  }
  for (const change of ['update', 'delete']) {
    await sql`
      create trigger ${sql.raw(`${table}_no_${change}`)} before ${sql.raw(change)} on ${name}
      begin select raise(abort, ${sql.lit(`${table} is append-only`)}); end
    `.execute(db)
  }
}
