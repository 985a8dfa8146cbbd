import type { Clock } from './clock.js'
import type { Config } from './config.js'
import type { Dialect } from './db/connect.js'
import type { Db } from './db/schema.js'

/** What every service needs: the settings, the database and the clock. Routes pass it on. */
export interface Context {
  config: Config
  db: Db
  dialect: Dialect
  clock: Clock
}
