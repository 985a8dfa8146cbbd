/*
 * Brings the server up in a fixed order and takes it down again on SIGINT or SIGTERM. Each awaited
 * step builds on the one before, and a rejection in any of them ends the start before the port is
 * opened. The one context made here is shared by the seeding, the app and the jobs.
 */
import { type BuildOptions, buildApp } from './app.js'
import { ShiftableClock, systemClock } from './clock.js'
import { loadConfig } from './config.js'
import { createContext } from './context.js'
import { connect } from './db/connect.js'
import { migrateToLatest } from './db/migrate.js'
import { assertCardKeysHeld } from './domain/card-numbers.js'
import { startJobs } from './jobs.js'
import { seedDemoData } from './seed/index.js'

/** Starts the server by the settings: migrates and seeds the database, serves, runs the jobs, stops on a signal. */
export async function serve(options: BuildOptions = {}): Promise<void> {
  const config = loadConfig()
  const connection = connect(config.databaseUrl, {
    waitMs: config.dbWaitMs,
    poolSize: config.dbPoolSize,
    onConnectionError: (err) => console.error(`database connection lost: ${err.message}`),
  })
  // The tables must be up to date before the key check and the seeding use them.
  await migrateToLatest(connection.db)
  await assertCardKeysHeld(connection.db, config)
  // Outside production the clock can be moved forward (end-to-end tests); in production it cannot.
  const clock = config.production ? systemClock : new ShiftableClock()
  const ctx = createContext(config, connection, clock)
  const seeded = await seedDemoData(ctx)
  const app = await buildApp(ctx, options)
  const stopJobs = startJobs(ctx, (msg, err) => app.log.error({ err }, msg))
  await app.listen({ port: config.port, host: config.host })
  const address = app.server.address()
  // With port 0 the system picks a free one, so the bound address is asked first.
  const port = typeof address === 'object' && address ? address.port : config.port
  console.log(`Verdalune is running at http://${config.host}:${port}/`)
  for (const note of seeded.notes) console.log(note)

  let stopping = false
  const stop = async () => {
    // A second signal during shutdown returns here, so nothing is closed twice.
    if (stopping) return
    stopping = true
    stopJobs()
    await app.close()
    // The database goes last, after the jobs and the app that use it.
    await connection.close()
    process.exit(0)
  }
  process.on('SIGINT', () => void stop())
  process.on('SIGTERM', () => void stop())
}
