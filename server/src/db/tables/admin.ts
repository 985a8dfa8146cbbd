import type { Generated } from 'kysely'

export type OperatorRole = 'owner' | 'operator' | 'finance'

/** Someone who runs the farm from the console; not an app user. Times are epoch milliseconds. */
export interface OperatorsTable {
  id: Generated<number>
  name: string
  role: OperatorRole
  /** argon2id of the password, with the pepper. */
  password_hash: string
  /** 1 while the password is one-time (given by the owner or the ops command). */
  must_change_password: Generated<number>
  /** The confirmed TOTP secret, sealed under the server's key; null without a second factor. */
  totp_secret: string | null
  /** A secret set up but not yet confirmed with a code, sealed likewise. */
  totp_pending: string | null
  /** The last TOTP time step a code was taken for. */
  totp_last_step: Generated<number>
  disabled: Generated<number>
  created_at: number
  last_login_at: number | null
}

/** A signed-in console session: only the SHA-256 of its token is kept. */
export interface OperatorSessionsTable {
  token_hash: string
  operator_id: number
  created_at: number
  /** The session ends when it has been idle for the idle time since this. */
  last_seen_at: number
  /** The session ends at this time however busy it is. */
  expires_at: number
  address: string
}

/** One change made through the console or a terminal command; the database refuses to update or delete a row. */
export interface AuditLogTable {
  id: Generated<number>
  at: number
  /** The operator's name, or `ops:<os user>` for a terminal command. */
  actor: string
  operator_id: number | null
  address: string
  kind: string
  target: string
  /** JSON of the values before; null for a creation. */
  before_json: string | null
  /** JSON of the values after; null for a removal. */
  after_json: string | null
}

/** A refund given back: by hand (with a note) or through the provider. At most one per refund. */
export interface RefundSettlementsTable {
  refund_id: number
  way: 'manual' | 'provider'
  note: string
  actor: string
  settled_at: number
}

export interface AdminTables {
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  audit_log: AuditLogTable
  refund_settlements: RefundSettlementsTable
}
