/*
 * Checks the farm's arithmetic without a server or database: grades from birds placed, harvest
 * progress from elapsed time, and sale figures in whole cents. Tables of cases pin the boundaries,
 * and fast-check properties cover the ranges between them. Times are milliseconds and fee rates
 * are parts per 10000.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { birdsToNextGrade, dayMs, gradeFor, progressOf, saleFigures } from '../src/domain/farm/model.js'

/**
 * The entry at index i is the number of birds at which grade i + 1 begins, so the list starts at 0
 * and ascends.
 */
const thresholds = [0, 100, 300, 600, 1000, 2000]

describe('the placement model', () => {
  // Thresholds are inclusive: 99 is still grade 1 and 100 is grade 2. Nothing lies above the last
  // one, so a million birds stay at grade 6.
  it.each([
    [0, 1],
    [99, 1],
    [100, 2],
    [599, 3],
    [1999, 5],
    [2000, 6],
    [1_000_000, 6],
  ])('gives %i birds placed grade %i', (placed, grade) => {
    expect(gradeFor(placed, thresholds)).toBe(grade)
  })

  // At grade 2 the next threshold is 300, so 150 birds placed need 150 more. The top grade has no
  // next threshold and answers 0.
  it.each([
    [0, 1, 100],
    [150, 2, 150],
    // A grade the farm granted above the birds placed counts from its own next threshold.
    [0, 3, 600],
    [2500, 6, 0],
  ])('asks %i birds placed at grade %i for %i more to reach the next grade', (placed, grade, more) => {
    expect(birdsToNextGrade(placed, grade, thresholds)).toBe(more)
  })

  it('harvests no more than was placed, never less as time goes on, and everything once the days are complete', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 1200 }),
        fc.integer({ min: 1, max: 60 }),
        fc.integer({ min: 0, max: 90 * dayMs }),
        fc.integer({ min: 0, max: dayMs }),
        (number, maxDays, elapsed, later) => {
          // A placement time other than 0 shows that progress is measured from placing and not
          // from the epoch. Elapsed times reach 90 days while breeding lasts 60 at most, so both
          // sides of completion are drawn.
          const placement = { number, taken: 0, placedAt: 1_000_000 }
          const now = progressOf(placement, maxDays, placement.placedAt + elapsed)
          const next = progressOf(placement, maxDays, placement.placedAt + elapsed + later)
          expect(now.harvested).toBeLessThanOrEqual(number)
          expect(next.harvested).toBeGreaterThanOrEqual(now.harvested)
          expect(now.alreadyMaxDay).toBeLessThanOrEqual(maxDays)
          // Completion turns on the exact millisecond, not on a rounded day.
          expect(now.complete).toBe(elapsed >= maxDays * dayMs)
          if (now.complete) expect(now.harvested).toBe(number)
        },
      ),
    )
  })

  it('never counts birds taken out as waiting to be collected', () => {
    const progress = progressOf({ number: 10, taken: 4, placedAt: 0 }, 30, 30 * dayMs)
    expect([progress.harvested, progress.stayGet]).toEqual([10, 6])
    // A placement that took out more than a smaller harvest (settings changed) waits for nothing.
    expect(progressOf({ number: 10, taken: 4, placedAt: 0 }, 30, dayMs).stayGet).toBe(0)
  })

  // In the 1 cent row 0.94 of a cent would go to the user, which is cut to 0, and the fee becomes
  // the whole cent.
  it.each([
    { price: 1250, number: 3, rate: 600, amount: 3750, fee: 225, proceeds: 3525 },
    { price: 12_800, number: 3, rate: 600, amount: 38_400, fee: 2304, proceeds: 36_096 },
    // 0.33 × 1 at 10%: 0.297 goes to the user as 0.29, the fee takes the rest of the cent.
    { price: 33, number: 1, rate: 1000, amount: 33, fee: 4, proceeds: 29 },
    { price: 1, number: 1, rate: 600, amount: 1, fee: 1, proceeds: 0 },
    { price: 999, number: 7, rate: 0, amount: 6993, fee: 0, proceeds: 6993 },
  ])('sells $number at $price cents with a fee of $rate per 10000 for $proceeds cents', (c) => {
    expect(saleFigures(c.price, c.number, c.rate)).toEqual({
      amountCents: c.amount,
      feeCents: c.fee,
      proceedsCents: c.proceeds,
    })
  })

  it('cuts the proceeds down to the cent and gives the fee the rest, whatever the figures', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 100_000_000 }),
        fc.integer({ min: 1, max: 1200 }),
        fc.integer({ min: 0, max: 9999 }),
        (price, number, rate) => {
          const { amountCents, feeCents, proceedsCents } = saleFigures(price, number, rate)
          // BigInt division drops the fraction, which for these non-negative values is rounding
          // down, and gives an expected value free of floating point.
          const exact = (BigInt(amountCents) * BigInt(10_000 - rate)) / 10_000n
          expect(BigInt(proceedsCents)).toBe(exact)
          // Proceeds and fee must add up to the full amount, so rounding neither creates nor loses
          // a cent.
          expect(feeCents + proceedsCents).toBe(price * number)
        },
      ),
    )
  })
})
