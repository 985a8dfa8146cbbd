import { MovementType } from '@/api/states'

/** A movement's signed amount as its row shows it: "-¥30" out of the balance, "+¥30" into it. */
export function movementPrice({ type, price }: { type: number | string; price: number | string }): string {
  return `${Number(type) === MovementType.out ? '-' : '+'}¥${price}`
}
