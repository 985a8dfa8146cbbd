import type { Context } from '../context.js'
import { seedAccounts } from './accounts.js'
import { seedFarm } from './farm.js'
import { seedNews } from './news.js'
import { seedOperators } from './operators.js'
import { seedShop } from './shop.js'
import { seedWallet } from './wallet.js'

export interface SeedResult {
  /** Lines printed at start, such as the demo account. */
  notes: string[]
}

/** Seed steps in order; each one does nothing when its data is already there. */
export const seeds: Array<(ctx: Context) => Promise<string[]>> = [
  seedAccounts,
  seedShop,
  seedWallet,
  seedNews,
  seedFarm,
  seedOperators,
]

export async function seedDemoData(ctx: Context): Promise<SeedResult> {
  const notes: string[] = []
  for (const seed of seeds) notes.push(...(await seed(ctx)))
  return { notes }
}
