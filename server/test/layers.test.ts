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
    const outside = sourceFiles(src)
      .filter((file) => relative(src, file).split(sep)[0] !== 'db')
      .flatMap((file) =>
        queryBuilderLines(readFileSync(file, 'utf8')).map((l) => `${relative(src, file)}:${l}`),
      )
    expect(outside).toEqual([])
  })
})

// Requests and answers are shaped in schemas/; the layers under http/ never reach up into it.
const layersBelowHttp = ['domain', 'payments', 'db', 'schemas']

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

  it('keeps http/ out of the domain, payments, db and schemas layers', () => {
    const upward = sourceFiles(src)
      .filter((file) => layersBelowHttp.includes(relative(src, file).split(sep)[0]))
      .flatMap((file) =>
        importedPaths(readFileSync(file, 'utf8'))
          .filter(
            (path) => path.startsWith('.') && relative(src, join(file, '..', path)).split(sep)[0] === 'http',
          )
          .map((path) => `${relative(src, file)} imports ${path}`),
      )
    expect(upward).toEqual([])
  })

  it('lets schemas/ import only TypeBox and each other', () => {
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
