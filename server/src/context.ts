import type { Clock } from './clock.js'
import type { Config } from './config.js'
import type { Connection, Dialect } from './db/connect.js'
import type { Db } from './db/schema.js'
import type { PaymentGateway } from './payments/gateway.js'
import { sandboxGateway } from './payments/sandbox.js'

/** What every service needs: the settings, the database, the clock and the payment provider. Routes pass it on. */
export interface Context {
  config: Config
  db: Db
  dialect: Dialect
  clock: Clock
  payments: PaymentGateway
}

/** A context on an open connection, with the sandbox provider (the only one until a real provider is configured). */
export function createContext(
  config: Config,
  connection: Pick<Connection, 'db' | 'dialect'>,
  clock: Clock,
): Context {
  return { config, db: connection.db, dialect: connection.dialect, clock, payments: sandboxGateway(config) }
}
