import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

// A checkpoint copies the logged pages into the database file and syncs both files: run by the
// writer at its commits, it stalls the server's thread for milliseconds every thousand pages.
// This thread runs it on a connection of its own; a passive checkpoint never blocks the writer.
const workerSource = `
const { parentPort, workerData } = require('node:worker_threads')
const SQLite = require(workerData.sqlite)
const db = new SQLite(workerData.file)
db.pragma('synchronous = FULL')
db.pragma('busy_timeout = 1000')
const checkpoint = db.prepare('pragma wal_checkpoint(PASSIVE)')
const timer = setInterval(() => {
  try {
    checkpoint.run()
  } catch (err) {
    // Busy with another checkpoint (an operator's connection): the next turn tries again.
    if (!err || err.code !== 'SQLITE_BUSY') throw err
  }
}, workerData.everyMs)
parentPort.on('message', () => {
  clearInterval(timer)
  db.close()
  parentPort.close()
})
`

/** Pages the writer lets the log grow to before it checkpoints itself, should this thread fall behind. */
export const fallbackCheckpointPages = 20_000

/** Checkpoints the write-ahead log of a SQLite file every `everyMs` on a thread of its own; answers its stop. */
export function startCheckpointer(file: string, everyMs = 100): () => Promise<void> {
  const worker = new Worker(workerSource, {
    eval: true,
    workerData: { sqlite: createRequire(import.meta.url).resolve('better-sqlite3'), file, everyMs },
  })
  // A failed checkpoint only leaves the log longer; the writer's own checkpoint still bounds it.
  worker.on('error', (err) => console.error(`wal checkpointer stopped: ${err.message}`))
  worker.unref()
  const exited = new Promise((resolve) => worker.once('exit', resolve))
  return async () => {
    // Held open until the thread has closed its connection.
    worker.ref()
    worker.postMessage('stop')
    await exited
  }
}
