import type { Generated } from 'kysely'

/** Times are epoch milliseconds; money is integer cents. */
export interface UsersTable {
  id: Generated<number>
  phone: string
  user_code: string
  password_hash: string
  pay_password_hash: string | null
  referrer_id: number | null
  grade: Generated<number>
  avatar: string | null
  balance_cents: Generated<number>
  created_at: number
  /** When an operator locked the account's sign-in; null while it is not locked. */
  locked_at: Generated<number | null>
  locked_reason: Generated<string>
}

export interface SessionsTable {
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
}

export interface WalletMovementsTable {
  id: Generated<number>
  user_id: number
  direction: 'in' | 'out'
  title: string
  amount_cents: number
  ref: string
  balance_after_cents: number
  created_at: number
}

/** Failure counters for sign-in and trade passwords, keyed by what they guard ("login:<phone>", "pay:<userId>"). */
export interface AttemptsTable {
  key: string
  failures: number
  window_start: number
  locked_until: number
}

/** Requests counted per key (an SMS sender's address, all SMS sends) in a fixed window of time. */
export interface RateWindowsTable {
  key: string
  window_start: number
  hits: number
}

/** SQLite only: the one row that counts the numbers of orders, payments and claims (PostgreSQL has a sequence). */
export interface NumberCounterTable {
  id: number
  n: number
}

/**
 * The first answer to each Idempotency-Key of a user. `claim` names the request that holds the key:
 * its row is written in the transaction of what the request moves, and `answer` (the answer's JSON
 * text) once it has answered.
 */
export interface IdempotencyKeysTable {
  user_id: number
  key: string
  /** A keyed hash of the endpoint and the request's fields: a repeat must send the same. */
  fingerprint: string
  claim: string
  answer: string | null
  created_at: number
}

export interface CoreTables {
  users: UsersTable
  sessions: SessionsTable
  wallet_movements: WalletMovementsTable
  attempts: AttemptsTable
  rate_windows: RateWindowsTable
  number_counter: NumberCounterTable
  idempotency_keys: IdempotencyKeysTable
}
