import { readdirSync, readFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const src = fileURLToPath(new URL('../src', import.meta.url))

// The query builder's ways in: statements, raw SQL, transactions, compiled queries and value imports.
const queryBuilderCall =
  /\.(selectFrom|insertInto|updateTable|deleteFrom|replaceInto|mergeInto|transaction|executeQuery|schema)\b|\bsql\s*(`|<)|import\s*\{[^}]*\}\s*from\s*'kysely'/

/** The lines of a source text that use the query builder, as "line: text". */
function queryBuilderLines(source: string): string[] {
  // Lines are numbered before the filter, so a match on the third line is still reported as "3:
  // ..." when the two above it are dropped.
  return source
    .split('\n')
    .map((line, i) => ({ line: line.trim(), number: i + 1 }))
    .filter(({ line }) => queryBuilderCall.test(line) && !line.startsWith('import type'))
    .map(({ line, number }) => `${number}: ${line}`)
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sourceFiles(path)
    return entry.name.endsWith('.ts') ? [path] : []
  })
}

describe('the repository layer', () => {
  it.each([
    ["ctx.db.selectFrom('users')", true],
    ["  .insertInto('orders')", true],
    ["await trx.updateTable('goods')", true],
    ["db.deleteFrom('cart_lines')", true],
    ['ctx.db.transaction().execute(async (trx) => {', true],
    ['sql`stock - ${quantity}`', true],
    ['sql<boolean>`true`', true],
    ['await db.executeQuery(query)', true],
    ['db.schema.createTable(name)', true],
    ["import { sql } from 'kysely'", true],
    ["import type { Selectable } from 'kysely'", false],
    ['await inTransaction(ctx, async (trx) => {', false],
    ['const selected = findGoods(db, id)', false],
  ])('finds a query-builder call in %j: %s', (line, found) => {
    expect(queryBuilderLines(line).length > 0).toBe(found)
  })

  it('keeps every query inside server/src/db', () => {
    // A file lying directly in src has its own name as first segment and is checked too;
    // src/db/migrations/index.ts starts with db and is skipped.
    const outside = sourceFiles(src)
      .filter((file) => relative(src, file).split(sep)[0] !== 'db')
      .flatMap((file) =>
        queryBuilderLines(readFileSync(file, 'utf8')).map((l) => `${relative(src, file)}:${l}`),
      )
    expect(outside).toEqual([])
  })
})

// What each layer may import, by the folder under src/ (or the file, for a file at its top): a
// route calls services, a service calls repositories and other services, a repository calls
// nothing above it, not even the settings. Services are the domain and the object storage; the
// gateways to outside providers (payments, SMS) sit below them, beside the repositories: a service
// calls a gateway, never the other way round.
// Seed data and operator commands are built through the services. The files that put the server
// together may import anything.
// Small modules that import nothing of the server's: the helpers at the top of src/ and shared/,
// the pure rules the app shares.
const helpers = ['clock.ts', 'money.ts', 'time.ts', 'masks.ts', 'maybe-promise.ts', 'shared']
const gateways = ['payments', 'sms']
const gatewayImports = [...gateways, 'db', 'schemas', 'context.ts', 'config.ts', ...helpers]
const services = ['domain', 'storage']
const serviceImports = [...services, ...gatewayImports]
const mayImport: Record<string, string[]> = {
  schemas: ['schemas'],
  db: ['db', ...helpers],
  ...Object.fromEntries(gateways.map((layer) => [layer, gatewayImports])),
  ...Object.fromEntries(services.map((layer) => [layer, serviceImports])),
  http: ['http', ...services, ...gateways, 'schemas', 'context.ts', 'config.ts', ...helpers],
  seed: ['seed', ...serviceImports],
  ops: ['ops', ...serviceImports],
  // What every service is handed: the database, the gateways, the settings and what a request claims.
  'context.ts': ['db', 'payments', 'domain', 'config.ts', ...helpers],
  // The settings, with those that each payment and SMS gateway reads for itself.
  'config.ts': ['payments', 'sms', ...helpers],
  ...Object.fromEntries(helpers.map((helper) => [helper, helpers])),
}
const composition = ['app.ts', 'serve.ts', 'main.ts', 'jobs.ts', 'ops.ts']

/** The layer of a path under src/: its first folder, or the file's name for a file at the top. */
function layerOf(path: string): string {
  const [first, ...rest] = path.split(sep)
  return rest.length > 0 ? first : first.replace(/\.js$/, '.ts')
}

/** Why a module of `file` (a path under src/) may not import `path` as written, or undefined. */
function wrongArrow(file: string, path: string): string | undefined {
  if (!path.startsWith('.')) return undefined
  const from = layerOf(file)
  const to = layerOf(relative(src, join(src, file, '..', path)))
  if (composition.includes(from)) return undefined
  const allowed = mayImport[from]
  if (!allowed) return `${file} is in no layer`
  return allowed.includes(to) ? undefined : `${file} (${from}) imports ${path} (${to})`
}

/** The modules a source text imports from, as written. */
function importedPaths(source: string): string[] {
  return [...source.matchAll(/\bfrom\s*'([^']+)'/g)].map(([, path]) => path)
}

describe('the dependency direction', () => {
  it('finds the imports of a module', () => {
    expect(
      importedPaths("import type { A } from '../http/routes.js'\nimport { b } from '../schemas/common.js'"),
    ).toEqual(['../http/routes.js', '../schemas/common.js'])
  })

  it.each([
    ['http/goodsCart.ts', '../domain/orders/placing.js', true],
    ['http/index.ts', '../db/repos/users.js', false],
    ['domain/accounts.ts', '../db/repos/users.js', true],
    ['domain/accounts.ts', '../http/envelope.js', false],
    ['db/repos/users.ts', '../schema.js', true],
    ['db/repos/users.ts', '../../domain/accounts.js', false],
    ['db/seeds/accounts.ts', '../../domain/accounts.js', false],
    ['db/connect.ts', '../context.js', false],
    ['seed/accounts.ts', '../domain/accounts.js', true],
    ['seed/accounts.ts', '../http/index.js', false],
    ['sms/index.ts', '../domain/phone.js', false],
    ['sms/provider.ts', '../masks.js', true],
    ['payments/close.ts', '../domain/refusal.js', false],
    ['payments/close.ts', '../http/envelope.js', false],
    ['domain/payments/notify.ts', '../../payments/refunds.js', true],
    ['schemas/common.ts', '../db/schema.js', false],
    ['serve.ts', './http/index.js', true],
    ['stray/file.ts', '../db/schema.js', false],
    ['domain/accounts.ts', 'node:crypto', true],
  ])('judges %s importing %s: allowed %s', (file, path, allowed) => {
    expect(wrongArrow(file, path) === undefined).toBe(allowed)
  })

  it('keeps every import of the server along the arrows', () => {
    const wrong = sourceFiles(src).flatMap((file) =>
      importedPaths(readFileSync(file, 'utf8')).flatMap(
        (path) => wrongArrow(relative(src, file), path) ?? [],
      ),
    )
    expect(wrong).toEqual([])
  })

  it('lets schemas/ import only TypeBox and each other', () => {
    // The prefix test also admits subpaths of the TypeBox package, while an import starting with
    // '../' is reported.
    const foreign = sourceFiles(join(src, 'schemas')).flatMap((file) =>
      importedPaths(readFileSync(file, 'utf8'))
        .filter((path) => !path.startsWith('./') && !path.startsWith('@sinclair/typebox'))
        .map((path) => `${relative(src, file)} imports ${path}`),
    )
    expect(foreign).toEqual([])
  })

  it('lets shared/, which the app bundles too, import only each other', () => {
    const foreign = sourceFiles(join(src, 'shared')).flatMap((file) =>
      importedPaths(readFileSync(file, 'utf8'))
        .filter((path) => !path.startsWith('./'))
        .map((path) => `${relative(src, file)} imports ${path}`),
    )
    expect(foreign).toEqual([])
  })
})
