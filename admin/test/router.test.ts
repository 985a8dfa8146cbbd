/*
 * Checks where the console's router lands for a session and a path. landing sets the mocked
 * session, loads a new router, pushes the path and returns the address that became current. The
 * outcome turns on whether there is a session, what it has pending and whether its areas cover the
 * screen. The mock reads the shared answer object when it is called, so the session must be set
 * before the push.
 */
import type { Area } from '@schemas/admin'
import type { AdminSession } from '@schemas/adminAuth'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { sessionOf } from './support'

const answer = vi.hoisted(() => ({ session: undefined as AdminSession | undefined }))
vi.mock('~/api/admin', () => ({
  api: {
    // Importing inside the call matters because vi.resetModules makes the client module load anew:
    // its Refusal is then a different class, and instanceof would fail for an older copy.
    session: async () => {
      // The client module of this start of the console, not the one this file imported.
      const { Refusal } = await import('~/api/client')
      if (!answer.session) throw new Refusal('请先登录', 401)
      return answer.session
    },
  },
}))

// Each case starts a fresh console: the router asks the server who is signed in once.
async function landing(session: AdminSession | undefined, path: string): Promise<string> {
  // Must come before the import below, which would otherwise return the cached router with what it
  // remembers from the case before.
  vi.resetModules()
  answer.session = session
  const { router } = await import('~/router')
  await router.push(path)
  // fullPath keeps the query, which the signed-out case needs in order to see next.
  return router.currentRoute.value.fullPath
}

const operator: Area[] = ['dashboard', 'goods', 'banners', 'placement', 'orders', 'shipping', 'news', 'users']
const finance: Area[] = ['dashboard', 'orders', 'orderExport', 'users', 'withdrawals', 'refunds', 'ledger']

describe('what the console opens for whom', () => {
  beforeEach(() => {
    // The window's address outlives vi.resetModules, so a path left by one case could otherwise
    // greet the next router.
    history.replaceState(null, '', '/admin/')
  })

  it.each([
    ['signed out, any screen', undefined, '/withdrawals', '/login?next=/withdrawals'],
    ['an operator, its own screen', sessionOf(operator), '/goods/new', '/goods/new'],
    ['an operator, the withdrawals', sessionOf(operator), '/withdrawals', '/forbidden'],
    ['an operator, the operators', sessionOf(operator), '/operators', '/forbidden'],
    ['finance, the goods editor', sessionOf(finance, { role: 'finance' }), '/goods/3', '/forbidden'],
    ['finance, the withdrawals', sessionOf(finance, { role: 'finance' }), '/withdrawals', '/withdrawals'],
    [
      'finance without the dashboard, its home',
      sessionOf(['withdrawals', 'refunds'], { role: 'finance' }),
      '/',
      '/withdrawals',
    ],
    ['a one-time password, any screen', sessionOf([], { pending: 'password' }), '/orders', '/password'],
    [
      'a second factor to set up, any screen',
      sessionOf([], { pending: 'totp', role: 'finance' }),
      '/',
      '/totp',
    ],
    ['a second factor to set up, the password', sessionOf([], { pending: 'totp' }), '/password', '/totp'],
    ['signed in, the sign-in page', sessionOf(operator), '/login', '/'],
    ['signed in, the own password', sessionOf(operator), '/password', '/password'],
    ['signed in, the second factor', sessionOf(operator), '/totp', '/totp'],
  ])('%s', async (_, session, path, landed) => {
    // A pending step goes before the path asked for: with totp pending even /password leads to
    // /totp, while with nothing pending both pages open.
    expect(await landing(session, path)).toBe(landed)
  })
})
