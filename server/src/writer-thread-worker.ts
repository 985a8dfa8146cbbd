// The writer thread of a SQLite file (see writer-thread.ts): places the orders the server's thread
// hands over, on a connection of its own, and answers each.
import { parentPort, workerData } from 'node:worker_threads'
import { createContext } from './context.js'
import { SyncFailed } from './db/commit-group.js'
import { connect, isDatabaseBusy } from './db/connect.js'
import { WriteTurns } from './db/write-turns.js'
import { transactionClaim } from './domain/idempotency.js'
import { confirmationOrder } from './domain/orders/placing.js'
import { Refusal } from './domain/refusal.js'
import type { WriterJob, WriterOutcome, WriterThreadData } from './writer-thread.js'

/**
 * The narrowing that the check on the next line gives does not reach into the function
 * declarations below, which is why they write `port?.`.
 */
const port = parentPort
if (!port) throw new Error('the writer thread runs as a worker thread')
const data = workerData as WriterThreadData
/**
 * Writes as the "writer" side of the turns buffer shared with the server's thread.
 */
const connection = connect(`sqlite:${data.file}`, {
  waitMs: data.waitMs,
  writerThreadTurns: new WriteTurns(data.turns, 'writer'),
})
const base = createContext(data.config, connection, { now: () => Date.now() })

/**
 * An error loses its class when it crosses threads, so each kind becomes plain data, from which
 * `failureOf` builds the right error again.
 */
function outcomeOf(id: number, err: unknown): WriterOutcome {
  if (err instanceof Refusal) return { id, refusal: { msg: err.msg, kind: err.kind } }
  const message = err instanceof Error ? err.message : String(err)
  if (isDatabaseBusy(err)) return { id, busy: message }
  if (err instanceof SyncFailed) return { id, syncFailed: message }
  return { id, error: { message, stack: err instanceof Error ? err.stack : undefined } }
}

let running = 0
let stopping = false
let closing = false

/**
 * Runs on "stop" and after each job; `closing` is set before the await, so a second call cannot
 * close the connection twice.
 */
async function stopWhenDrained(): Promise<void> {
  if (!stopping || running > 0 || closing) return
  closing = true
  await connection.close()
  port?.close()
}

async function place(job: WriterJob): Promise<void> {
  // The job runs at the time the server's clock gave when the request came.
  const ctx = {
    ...base,
    clock: { now: () => job.now },
    idempotency: job.claim && transactionClaim(job.claim),
  }
  // Counted before the first await, so a "stop" that arrives right behind a job already finds it
  // running and waits.
  running++
  try {
    const answer = await confirmationOrder(ctx, job.userId, job.body)
    port?.postMessage({ id: job.id, answer } satisfies WriterOutcome)
  } catch (err) {
    port?.postMessage(outcomeOf(job.id, err))
  } finally {
    // Must come before the drain check, which would otherwise still count this job and never
    // close.
    running--
    await stopWhenDrained()
  }
}

port.on('message', (message: WriterJob | 'stop') => {
  if (message === 'stop') {
    stopping = true
    void stopWhenDrained()
    return
  }
  // Not awaited: further jobs may start while this one waits.
  void place(message)
})
