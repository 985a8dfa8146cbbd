/*
 * Checks the order numbers: a time to the second followed by ten digits that mixCount derives from
 * a running count and a secret. The first block tests the pure functions, the second draws numbers
 * inside real transactions and looks for duplicates across instances and rollbacks. Both fix the
 * time, so uniqueness has to come from the count alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inTransaction } from '../src/db/transaction.js'
import { mixCount, newNumber, numberOf } from '../src/domain/numbers.js'
import { describeEachDb, startTestServer, type TestServer } from './support/harness.js'

const secret = 'a-trade-password-key-for-the-number-tests'
// 2026-12-23 10:00:00 in Shanghai.
const at = Date.UTC(2026, 11, 23, 2, 0, 0)

describe('numbers of one second', () => {
  it('gives a million counts a million different numbers in a tight loop', () => {
    const seen = new Set<number>()
    // A set drops repeats, so a size of exactly 1,000,000 proves that no two of these counts share
    // a value.
    for (let count = 0; count < 1_000_000; count++) seen.add(mixCount(count, secret))
    expect(seen.size).toBe(1_000_000)
  })

  it('writes the time to the second in the farm zone, then ten digits', () => {
    // The same instant is 10:00:00 in Shanghai and 02:00:00 in UTC, eight hours apart, so the zone
    // argument decides the leading 14 digits.
    expect(numberOf(42, at, 'Asia/Shanghai', secret)).toMatch(/^20261223100000\d{10}$/)
    expect(numberOf(42, at, 'UTC', secret)).toMatch(/^20261223020000\d{10}$/)
  })

  it('tells nothing of the count to someone without the key', () => {
    const run = Array.from({ length: 1000 }, (_, i) => mixCount(5000 + i, secret))
    // Differences between neighbours: slice(1) shifts the list by one, so index 0 holds run[1] -
    // run[0], and 1000 values give 999 steps.
    const steps = run.slice(1).map((value, i) => value - run[i])
    // Neighbouring counts land far apart, in no order, and another key puts them elsewhere.
    expect(steps.filter((step) => Math.abs(step) < 1000)).toHaveLength(0)
    // With no visible order about half of the 999 steps go up and half down; 400 each leaves room
    // for chance.
    expect(steps.filter((step) => step > 0).length).toBeGreaterThan(400)
    expect(steps.filter((step) => step < 0).length).toBeGreaterThan(400)
    const other = run.map((_, i) => mixCount(5000 + i, 'another-trade-password-key-entirely'))
    expect(other.filter((value, i) => value === run[i]).length).toBeLessThan(3)
  })
})

describeEachDb('numbers from the database', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(dialect)
  })
  afterAll(() => server.close())

  it('never gives two transactions the same number, on one instance or two, rolled back or not', async () => {
    const other = await server.openInstance()
    try {
      const now = server.clock.now()
      const made: string[] = []
      const rolledBack: string[] = []
      // Enough on PostgreSQL for each instance to open several blocks of counts while the other does too.
      const rounds = dialect === 'postgres' ? 40 : 12
      await Promise.all(
        [server.ctx, other.ctx].flatMap((ctx) =>
          Array.from({ length: rounds }, (_, round) =>
            inTransaction(ctx, async (trx) => {
              const numbers: string[] = []
              for (let i = 0; i < 60; i++) numbers.push(await newNumber(ctx, trx, now))
              // Every fourth round fails after drawing its 60 numbers, so counts are also taken by
              // transactions that never commit.
              if (round % 4 === 3) {
                rolledBack.push(...numbers)
                throw new Error('rolled back')
              }
              made.push(...numbers)
            }).catch((err: Error) => {
              // Swallows only the rollback staged above. Any other failure still rejects the
              // Promise.all and fails the test.
              if (err.message !== 'rolled back') throw err
            }),
          ),
        ),
      )
      // Three rounds of four are kept, so each round yields 60 × 3/4 = 45 numbers on average: 2 ×
      // 12 × 45 = 1080, or 3600 with 40 rounds.
      expect(made.length).toBe(2 * rounds * 45)
      expect(new Set(made).size).toBe(made.length)
      expect(made.every((n) => /^20261223100000\d{10}$/.test(n))).toBe(true)
      // A number of a transaction that rolled back may come again on SQLite, but never one that was kept.
      const kept = new Set(made)
      if (dialect === 'postgres') expect(rolledBack.filter((n) => kept.has(n))).toEqual([])
    } finally {
      await other.close()
    }
  })

  it('goes on from the numbers of the transactions committed before, one after another', async () => {
    const now = server.clock.now()
    const made: string[] = []
    for (let round = 0; round < 5; round++) {
      await inTransaction(server.ctx, async (trx) => {
        made.push(await newNumber(server.ctx, trx, now), await newNumber(server.ctx, trx, now))
      })
    }
    expect(new Set(made).size).toBe(10)
  })
})
