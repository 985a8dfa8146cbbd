import type { Generated } from 'kysely'

/** The banks a card can be bound at, in the order the picker offers them. */
export interface BanksTable {
  id: Generated<number>
  name: string
  position: number
}

/** The card a user's withdrawals are paid to. Only the masked number is kept, never the whole one. */
export interface BankCardsTable {
  user_id: number
  bank_name: string
  holder_name: string
  /** First four and last four digits, the rest as "*". */
  masked_no: string
  last_four: string
  bound_at: number
}

/** The review states of a withdrawal, as stored and as answered. */
export const WithdrawalStatus = { applied: 1, approved: 2, rejected: 3 } as const

/** A withdrawal application: the amount left the balance when it was made; the card is a snapshot. */
export interface WithdrawalsTable {
  id: Generated<number>
  user_id: number
  amount_cents: number
  /** Kept by the farm out of the amount; the card receives the rest. */
  fee_cents: number
  bank_name: string
  holder_name: string
  masked_no: string
  /** `WithdrawalStatus`: 1 申请中, 2 审核通过, 3 审核拒绝. */
  status: number
  created_at: number
  decided_at: number | null
}

export interface WalletTables {
  banks: BanksTable
  bank_cards: BankCardsTable
  withdrawals: WithdrawalsTable
}
