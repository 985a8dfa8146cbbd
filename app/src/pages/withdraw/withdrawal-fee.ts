import { type Amount, cutToCents, decimal, times } from '@/util/money'

/** A rate in percent (0.6) as the fraction it stands for (0.006), exactly: 0.7 / 100 in binary floats is 0.006999…. */
export function percentToFraction(percent: Amount): number {
  const value = decimal(percent)
  return value ? Number(value.div(100).toString()) : 0
}

/** The fee of an amount at a rate given as a fraction, cut down to whole cents; an empty or broken amount costs 0. */
export function withdrawalFee(rate: Amount, amount: Amount): number {
  return cutToCents(times(rate, amount))
}
