import type { Generated } from 'kysely'

/** The banks a card can be bound at, in the order the picker offers them. */
export interface BanksTable {
  id: Generated<number>
  name: string
  position: number
}

/**
 * The whole number of a card, sealed (AES-256-GCM, `domain/card-numbers.ts`) under the key named
 * beside it; both null for a card bound before whole numbers were kept.
 */
export interface SealedCardNoColumns {
  card_no_sealed: string | null
  card_no_key: string | null
}

/** The card a user's withdrawals are paid to: shown masked; the whole number is kept sealed only. */
export interface BankCardsTable extends SealedCardNoColumns {
  user_id: number
  bank_name: string
  holder_name: string
  /** First four and last four digits, the rest as "*". */
  masked_no: string
  last_four: string
  bound_at: number
}

/** Every key a card number was ever sealed under: a server must hold each of them to start. */
export interface CardNumberKeysTable {
  key_id: string
  first_used_at: number
}

/** The review states of a withdrawal, as stored and as answered. */
export const WithdrawalStatus = { applied: 1, approved: 2, rejected: 3 } as const

/** A withdrawal application: the amount left the balance when it was made; the card is a snapshot. */
export interface WithdrawalsTable extends SealedCardNoColumns {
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
  card_number_keys: CardNumberKeysTable
  withdrawals: WithdrawalsTable
}
