/**
 * The placement model: a user's grade comes from the birds the user has placed, an order's breeding
 * days and daily harvest from the grade, and the harvest from the clock (no job keeps it up to date).
 */

export const dayMs = 24 * 3600_000

/** The grade (1 to 6) of a user who has placed `birdsPlaced` birds: the highest whose threshold is reached. */
export function gradeFor(birdsPlaced: number, thresholds: readonly number[]): number {
  let grade = 1
  thresholds.forEach((threshold, i) => {
    if (birdsPlaced >= threshold) grade = i + 1
  })
  return grade
}

/** A user's grade: the one the birds placed reach, or the grade kept with the account when that is higher. */
export function userGrade(storedGrade: number, birdsPlaced: number, thresholds: readonly number[]): number {
  return Math.max(storedGrade, gradeFor(birdsPlaced, thresholds))
}

/** Further birds to place for the grade above `grade`; 0 at the top grade. */
export function birdsToNextGrade(birdsPlaced: number, grade: number, thresholds: readonly number[]): number {
  const next = thresholds[grade]
  return next === undefined ? 0 : Math.max(0, next - birdsPlaced)
}

export interface PlacementFacts {
  number: number
  taken: number
  placedAt: number
}

export interface Progress {
  maxDays: number
  /** Whole days since placing, at most `maxDays`. */
  alreadyMaxDay: number
  complete: boolean
  /** Birds harvested per day: the whole placement within the breeding days. */
  everyGet: number
  /** The daily harvest as a percentage of the birds placed, cut to hundredths. */
  ratio: number
  harvested: number
  /** Harvested and waiting to be collected. */
  stayGet: number
}

export function progressOf(placement: PlacementFacts, maxDays: number, now: number): Progress {
  const days = Math.max(0, Math.floor((now - placement.placedAt) / dayMs))
  const alreadyMaxDay = Math.min(maxDays, days)
  const complete = alreadyMaxDay >= maxDays
  const everyGet = Math.ceil(placement.number / maxDays)
  const harvested = complete ? placement.number : Math.min(placement.number, everyGet * alreadyMaxDay)
  return {
    maxDays,
    alreadyMaxDay,
    complete,
    everyGet,
    ratio: Math.floor((everyGet * 10_000) / placement.number) / 100,
    harvested,
    stayGet: Math.max(0, harvested - placement.taken),
  }
}

export interface SaleFigures {
  amountCents: number
  feeCents: number
  /** amount − fee, cut down to cents: the fee takes any fraction of a cent. */
  proceedsCents: number
}

/** A market sale of `number` birds at `priceCents` each, with the fee in parts per 10000 of the amount. */
export function saleFigures(priceCents: number, number: number, feeRateBasisPoints: number): SaleFigures {
  const amountCents = priceCents * number
  const proceedsCents = Math.floor((amountCents * (10_000 - feeRateBasisPoints)) / 10_000)
  return { amountCents, feeCents: amountCents - proceedsCents, proceedsCents }
}
