import type { Generated } from 'kysely'

/** Times are epoch milliseconds; money is integer cents. */
export interface PlacementsTable {
  id: Generated<number>
  /** The paid placement order this placement came from. */
  order_id: number
  user_id: number
  /** Chicks placed. */
  number: number
  placed_at: number
  /** Birds taken out so far (listed on the market or claimed). */
  taken: Generated<number>
}

export type FarmTransactionKind = 'claim' | 'sale'

/** The states of a farm transaction, as stored and as answered. */
export const FarmTransactionStatus = { completed: 1, listed: 2, sold: 3 } as const

export interface FarmTransactionsTable {
  id: Generated<number>
  user_id: number
  placement_id: number
  kind: FarmTransactionKind
  number: number
  /** `FarmTransactionStatus`: a claim is completed at once; a sale is listed, then sold. */
  status: number
  /** The reserved price per bird when the birds left the placement. */
  price_cents: number
  /** price × number. */
  amount_cents: number
  /** The market's service fee of a sale; 0 for a claim. */
  fee_cents: number
  /** What a sale credits to the balance (amount − fee, cut to cents); 0 for a claim. */
  proceeds_cents: number
  /** The order that ships a claim. */
  claim_order_id: number | null
  created_at: number
  /** When the market sells a listing. */
  settle_at: number | null
  settled_at: number | null
}

export interface FarmTables {
  placements: PlacementsTable
  farm_transactions: FarmTransactionsTable
}
