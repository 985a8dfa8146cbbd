import { randomInt } from 'node:crypto'
import { formatTime } from '../time.js'

/** A number no one can guess or count through: the time to the second in the farm's zone and ten random digits. */
export function newNumber(now: number, timeZone: string): string {
  const stamp = formatTime(now, timeZone).replace(/\D/g, '')
  return `${stamp}${String(randomInt(0, 10_000_000_000)).padStart(10, '0')}`
}
