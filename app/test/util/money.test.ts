/*
 * Checks the money helpers by fixed rows and by random prices. For the random ones a second
 * calculation in BigInt, which knows no rounding, takes the same decimal texts: they become
 * integer units, are multiplied and summed, floored to cents and turned back into a number. The
 * helpers must reach the same figure whether a price arrives as a number or as a text.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { cutToCents, cutToThousandths, decimal, sumCents, times } from '@/util/money'

// Reference: a decimal text as an integer count of 10^-scale units, in BigInt.
function scaled(text: string, scale: number): bigint {
  const negative = text.startsWith('-')
  const [whole, fraction = ''] = text.replace('-', '').split('.')
  // With scale 4, "1.5" becomes "1" and "5000", so 15000n. A longer fraction is not cut and would
  // give too large a number, so the text may hold at most `scale` decimals.
  const units = BigInt(whole + fraction.padEnd(scale, '0'))
  return negative ? -units : units
}

/**
 * BigInt division cuts towards zero, so a remainder between unlike signs needs one step further
 * down: -15n by 10n gives -1n, and the floor is -2n.
 */
function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b
  return a % b !== 0n && a < 0n !== b < 0n ? q - 1n : q
}

/**
 * The sign comes off first because / and % work towards zero: -5n / 100n is 0n and would lose it.
 * Here -5n becomes "-0.05".
 */
function centsText(cents: bigint): string {
  const negative = cents < 0n
  const abs = negative ? -cents : cents
  const text = `${abs / 100n}.${String(abs % 100n).padStart(2, '0')}`
  return negative ? `-${text}` : text
}

/**
 * The generated prices have at most this many decimals, so `scaled` holds them exactly.
 */
const SCALE = 4
const priceText = fc
  .tuple(
    fc.bigInt({ min: 0n, max: 99_999n }),
    fc.integer({ min: 0, max: SCALE }),
    fc.bigInt({ min: 0n, max: 9999n }),
  )
  .map(([whole, places, digits]) =>
    places === 0 ? `${whole}` : `${whole}.${String(digits).padStart(4, '0').slice(0, places)}`,
  )

describe('decimal', () => {
  it.each([
    [1.15, '1.15'],
    ['38.49', '38.49'],
    [' 8.5 ', '8.5'],
    ['+2', '2'],
    ['-0.5', '-0.5'],
    ['.5', '0.5'],
    ['1e2', '100'],
  ])('reads %j as %s', (value, text) => {
    expect(decimal(value)?.toString()).toBe(text)
  })

  it.each([
    [''],
    ['  '],
    ['abc'],
    ['1.2.3'],
    ['0x10'],
    [Number.NaN],
    [Number.POSITIVE_INFINITY],
    [null],
    [undefined],
  ])('does not read %j as a number', (value) => {
    expect(decimal(value)).toBeUndefined()
  })
})

describe('cutToCents', () => {
  it.each([
    [1.15, 1.15],
    [38.49, 38.49],
    [0.333, 0.33],
    [0.339, 0.33],
    ['19.999', 19.99],
    [4.35, 4.35],
    [-0.001, -0.01],
    [-1.5, -1.5],
    ['', 0],
    ['abc', 0],
  ])('cuts %j down to %d', (value, cents) => {
    expect(cutToCents(value)).toBe(cents)
  })

  it('never gives minus zero', () => {
    // Object.is tells 0 from -0, which === does not.
    expect(Object.is(cutToCents('-0'), 0)).toBe(true)
  })
})

describe('cutToThousandths', () => {
  it.each([
    [times(0.333, 1), 0.333],
    [times(0.1, 0.333), 0.033],
    [times(0.333, 1).minus(times(0.1, 0.333)), 0.299],
    [times(12.5, 3, 0.06), 2.25],
  ])('cuts %s down to %d', (value, figure) => {
    // The third row shows that only the finished value is cut: 0.333 - 0.0333 is 0.2997, so 0.299,
    // while cutting both parts first would give 0.3.
    expect(cutToThousandths(value)).toBe(figure)
  })
})

describe('sumCents', () => {
  it.each([
    { lines: [], total: 0 },
    { lines: [{ price: 12.5 }, { price: 3.25 }], total: 15.75 },
    { lines: [{ price: 0.333, number: 3 }], total: 0.99 },
    { lines: [{ price: 0.1 }, { price: 0.2 }], total: 0.3 },
    {
      lines: [
        { price: '1.15', number: '2' },
        { price: 0.005, number: 1 },
      ],
      total: 2.3,
    },
    { lines: [{ price: 9.9, number: '' }], total: 0 },
    { lines: [{ price: 'abc' }, { price: 2 }], total: 2 },
  ])('sums $lines to $total', ({ lines, total }) => {
    expect(sumCents(lines)).toBe(total)
  })

  it('equals the exact integer sum cut down to cents, for prices given as numbers or texts', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(priceText, fc.integer({ min: 0, max: 99 }), fc.boolean()), { maxLength: 8 }),
        (rows) => {
          const units = rows.reduce((sum, [price, number]) => sum + scaled(price, SCALE) * BigInt(number), 0n)
          // Dividing units of 1/10000 by 100 gives cents, once for the whole sum: two lines of
          // 0.005 make 0.01, though each alone would be cut to 0.
          const expected = Number(centsText(floorDiv(units, 10n ** BigInt(SCALE - 2))))
          const lines = rows.map(([price, number, asNumber]) => ({
            price: asNumber ? Number(price) : price,
            number,
          }))
          expect(sumCents(lines)).toBe(expected)
        },
      ),
    )
  })

  it('cuts a negative exact value towards minus infinity', () => {
    fc.assert(
      fc.property(priceText, (price) => {
        // Minus 0.001 is -10n units, floored to -1n cents, so -0.01 is expected and not 0.
        const expected = Number(centsText(floorDiv(-scaled(price, SCALE), 10n ** BigInt(SCALE - 2))))
        expect(cutToCents(`-${price}`)).toBe(expected === 0 ? 0 : expected)
      }),
    )
  })
})
