/*
 * Checks who may call what in the console, from one table of method, path and roles. The table is
 * first compared with the published OpenAPI document, so a new console route fails the suite until
 * it is listed with its roles. Each row is then called by the three roles and once signed out, and
 * last the areas given to each session are compared. The consoles are signed in once per database
 * and shared, so no row may end a session.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Role } from '../src/schemas/admin.js'
import { adminRequest, type Console, consoleOf } from './support/admin.js'
import { describeEachDb, startTestServer, type TestServer } from './support/harness.js'

// Who may call each console endpoint: o owner, p operator, f finance. Bodies are empty, so an
// allowed call is refused for its fields (or not found) and changes nothing.
const endpoints: Array<[method: 'GET' | 'POST' | 'PUT', path: string, roles: string]> = [
  ['GET', 'auth/session', 'opf'],
  ['POST', 'auth/password', 'opf'],
  ['POST', 'auth/totp/setup', 'opf'],
  ['POST', 'auth/totp/confirm', 'opf'],
  ['GET', 'dashboard', 'opf'],
  ['GET', 'operators', 'o'],
  ['POST', 'operators', 'o'],
  ['POST', 'operators/{id}', 'o'],
  ['POST', 'operators/{id}/reset-password', 'o'],
  ['POST', 'operators/{id}/reset-totp', 'o'],
  ['GET', 'audit', 'o'],
  ['GET', 'goods', 'op'],
  ['GET', 'goods/{id}', 'op'],
  ['POST', 'goods', 'op'],
  ['PUT', 'goods/{id}', 'op'],
  ['POST', 'goods/{id}/shelf', 'op'],
  ['GET', 'banners', 'op'],
  ['PUT', 'banners', 'op'],
  ['GET', 'placement-offer', 'op'],
  ['PUT', 'placement-offer', 'op'],
  ['POST', 'uploads/policy', 'op'],
  ['GET', 'orders', 'opf'],
  ['GET', 'orders/export', 'opf'],
  ['GET', 'orders/{orderNo}', 'opf'],
  ['POST', 'orders/ship', 'op'],
  ['POST', 'orders/ship-csv', 'op'],
  ['GET', 'withdrawals', 'of'],
  ['GET', 'withdrawals/export', 'of'],
  ['POST', 'withdrawals/decide', 'of'],
  ['GET', 'refunds', 'of'],
  ['POST', 'refunds/{id}/mark-paid', 'of'],
  ['POST', 'refunds/{id}/provider', 'of'],
  ['GET', 'ledger', 'of'],
  ['GET', 'reconciliation', 'of'],
  ['GET', 'news', 'op'],
  ['GET', 'news/{id}', 'op'],
  ['POST', 'news', 'op'],
  ['PUT', 'news/{id}', 'op'],
  ['POST', 'news/{id}/publish', 'op'],
  ['POST', 'news/{id}/withdraw', 'op'],
  ['GET', 'users', 'opf'],
  ['GET', 'users/{id}', 'opf'],
  ['GET', 'users/{id}/ledger', 'opf'],
  ['GET', 'users/{id}/orders', 'opf'],
  ['GET', 'users/{id}/placements', 'opf'],
  ['GET', 'users/{id}/friends', 'opf'],
  ['POST', 'users/{id}/lock', 'o'],
]

// Covered by the sign-in suite: they end the session they are called with.
const elsewhere = ['POST auth/login', 'POST auth/logout', 'POST auth/logout-all']

/**
 * Typed over Role, so a new role without a letter here does not compile.
 */
const letters: Record<Role, string> = { owner: 'o', operator: 'p', finance: 'f' }
/**
 * Fills the placeholders with ids meant to match nothing: goods/{id}/shelf becomes
 * goods/987654/shelf. Each replace changes the first occurrence only, which is enough while no
 * path repeats a placeholder.
 */
const concrete = (path: string) => path.replace('{id}', '987654').replace('{orderNo}', '1')

describeEachDb('console roles', (dialect) => {
  let server: TestServer
  // Empty until beforeAll has run, so read it inside test bodies only, not while the tests are
  // being declared.
  const consoles = {} as Record<Role, Console>
  beforeAll(async () => {
    server = await startTestServer(dialect)
    for (const role of ['owner', 'operator', 'finance'] as Role[])
      consoles[role] = await consoleOf(server, role)
  })
  afterAll(() => server.close())

  it('lists every console route in the table', async () => {
    const res = await server.inject({ method: 'GET', url: '/api/openapi.json' })
    const paths = res.json().paths as Record<string, Record<string, unknown>>
    // OpenAPI keys the methods in lower case under each path, so a path with get and post gives
    // two entries, such as "GET goods" and "POST goods".
    const published = Object.entries(paths)
      .filter(([path]) => path.startsWith('/api/admin/'))
      .flatMap(([path, methods]) =>
        Object.keys(methods).map((m) => `${m.toUpperCase()} ${path.slice('/api/admin/'.length)}`),
      )
    const tabled = [...endpoints.map(([m, p]) => `${m} ${p}`), ...elsewhere]
    // Sorting makes the sequence irrelevant. A route missing from either side, or listed twice,
    // still fails.
    expect(published.sort()).toEqual(tabled.sort())
  })

  it.each(endpoints)('%s %s is open to [%s] only, and to no one signed out', async (method, path, roles) => {
    for (const role of ['owner', 'operator', 'finance'] as Role[]) {
      const send = consoles[role]
      const answer =
        method === 'GET'
          ? await send.get(concrete(path))
          : method === 'PUT'
            ? await send.put(concrete(path), {})
            : await send.post(concrete(path), {})
      // An answer that carries no code counts as 0, which is neither 401 nor 403 and so passes as
      // allowed.
      const code = 'code' in answer ? answer.code : 0
      // An allowed call need not succeed: a refusal for its fields or a 404 will do, and only 401
      // or 403 means the role was turned away. The role sits in the compared pair so that a
      // failure names it.
      if (roles.includes(letters[role])) {
        expect([role, code]).not.toEqual([role, 403])
        expect([role, code]).not.toEqual([role, 401])
      } else {
        // The role has to be checked before the body and the id; otherwise the empty body or
        // unknown id would show up here in place of this 403.
        expect([role, answer]).toEqual([role, { code: 403, msg: '当前角色无权进行此操作', data: null }])
      }
    }
    const signedOut = await adminRequest(server, method, concrete(path), { body: {} })
    expect(signedOut.json()).toMatchObject({ code: 401, msg: '请先登录' })
  })

  it('tells each role what its navigation may show', () => {
    // The sequence of the areas is compared too. The owner has what the other two have, and alone
    // has userLock, operators and audit.
    expect(consoles.owner.session.areas).toEqual([
      'dashboard',
      'goods',
      'banners',
      'placement',
      'orders',
      'shipping',
      'orderExport',
      'news',
      'users',
      'userLock',
      'withdrawals',
      'refunds',
      'ledger',
      'reconciliation',
      'operators',
      'audit',
    ])
    expect(consoles.operator.session.areas).toEqual([
      'dashboard',
      'goods',
      'banners',
      'placement',
      'orders',
      'shipping',
      'orderExport',
      'news',
      'users',
    ])
    // Finance sees and exports orders but gets no shipping area, in line with orders/ship being
    // open to owner and operator only.
    expect(consoles.finance.session.areas).toEqual([
      'dashboard',
      'orders',
      'orderExport',
      'users',
      'withdrawals',
      'refunds',
      'ledger',
      'reconciliation',
    ])
  })
})
