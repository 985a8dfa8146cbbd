import type { Clock } from './clock.js'
import type { Config } from './config.js'
import type { Connection, Dialect } from './db/connect.js'
import type { Db } from './db/schema.js'
import type { TransactionClaim } from './db/transaction.js'
import type { KeyClaimData } from './domain/idempotency.js'
import type { Payments } from './payments/gateway.js'
import { createPayments } from './payments/index.js'

/** What every service needs: the settings, the database, the clock and the payment gateways. Routes pass it on. */
export interface Context {
  config: Config
  db: Db
  dialect: Dialect
  clock: Clock
  payments: Payments
  /** The Idempotency-Key the request being served holds: its transactions write it first. */
  idempotency?: TransactionClaim<KeyClaimData>
}

/** A context on an open connection, with the payment gateways of the settings. */
export function createContext(
  config: Config,
  connection: Pick<Connection, 'db' | 'dialect'>,
  clock: Clock,
): Context {
  return { config, db: connection.db, dialect: connection.dialect, clock, payments: createPayments(config) }
}
