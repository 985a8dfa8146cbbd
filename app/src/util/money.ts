import Big from 'big.js'
import { decimalText } from './decimal-text'

/** An amount as the server or a field gives it: a JSON number or a decimal text. */
export type Amount = number | string | null | undefined

/**
 * The exact decimal value of an amount, or undefined when it is not a finite decimal number
 * (empty text, words, NaN, Infinity). A JS number is read through its shortest text, so 1.15
 * is 1.15 and not the binary 1.149999….
 */
export function decimal(value: Amount): Big | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? new Big(value) : undefined
  const text = decimalText(value)
  return text === undefined ? undefined : new Big(text)
}

/** The value cut down (towards minus infinity, never rounded up) to `places` decimals. */
export function floorTo(value: Big, places: number): Big {
  const cut = value.round(places, Big.roundDown)
  return cut.gt(value) ? cut.minus(new Big(`1e-${places}`)) : cut
}

function toNumber(value: Big): number {
  const n = Number(value.toString())
  return n === 0 ? 0 : n
}

/** An amount cut down to whole cents; an amount that is not a number counts as 0. */
export function cutToCents(value: Amount | Big): number {
  const exact = value instanceof Big ? value : (decimal(value) ?? new Big(0))
  return toNumber(floorTo(exact, 2))
}

/** An amount cut down to thousandths; an amount that is not a number counts as 0. */
export function cutToThousandths(value: Amount | Big): number {
  const exact = value instanceof Big ? value : (decimal(value) ?? new Big(0))
  return toNumber(floorTo(exact, 3))
}

/** The exact product of the factors; a factor that is not a number counts as 0. */
export function times(...factors: (Amount | Big)[]): Big {
  return factors.reduce<Big>(
    (product, factor) => product.times(factor instanceof Big ? factor : (decimal(factor) ?? 0)),
    new Big(1),
  )
}

export interface PricedLine {
  price: Amount
  /** Quantity; a line without one counts once. */
  number?: Amount
}

/** The exact sum of price × number over the lines, cut down to whole cents. */
export function sumCents(lines: readonly PricedLine[]): number {
  const sum = lines.reduce<Big>(
    (total, line) => total.plus(times(line.price, line.number === undefined ? 1 : line.number)),
    new Big(0),
  )
  return cutToCents(sum)
}
