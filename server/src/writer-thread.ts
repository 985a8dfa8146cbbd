import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { Worker } from 'node:worker_threads'
import type { Config } from './config.js'
import type { Context } from './context.js'
import { SyncFailed } from './db/commit-group.js'
import { type Connection, writeTurnsOf } from './db/connect.js'
import { busyError } from './db/write-turns.js'
import type { KeyClaimData } from './domain/idempotency.js'
import { confirmationOrder } from './domain/orders/placing.js'
import { Refusal, type RefusalKind } from './domain/refusal.js'
import type { ConfirmAnswer, ConfirmBody } from './schemas/goodsCart.js'

/** What the writer thread is started with. */
export interface WriterThreadData {
  file: string
  waitMs: number
  config: Config
  turns: SharedArrayBuffer
}

/** One order placement handed to the writer thread, at the time the request came. */
export interface WriterJob {
  id: number
  now: number
  userId: number
  body: ConfirmBody
  /** The Idempotency-Key the request holds, if it has one. */
  claim?: KeyClaimData
}

/** How a job ended, in a form that crosses threads: its answer, or what to throw on this side. */
export type WriterOutcome = { id: number } & (
  | { answer: ConfirmAnswer }
  | { refusal: { msg: string; kind: RefusalKind } }
  | { busy: string }
  | { syncFailed: string }
  | { error: { message: string; stack?: string } }
)

function failureOf(outcome: WriterOutcome): Error {
  if ('refusal' in outcome) return new Refusal(outcome.refusal.msg, outcome.refusal.kind)
  if ('busy' in outcome) return Object.assign(busyError(0), { message: outcome.busy })
  if ('syncFailed' in outcome) return new SyncFailed(outcome.syncFailed)
  const err = new Error('error' in outcome ? outcome.error.message : 'the writer thread gave no answer')
  if ('error' in outcome && outcome.error.stack) err.stack = outcome.error.stack
  return err
}

/** The worker's module: TypeScript through tsx where this module runs as TypeScript (tests, development). */
function startWorker(data: WriterThreadData): Worker {
  const entry = new URL(
    `./writer-thread-worker${import.meta.url.endsWith('.ts') ? '.ts' : '.js'}`,
    import.meta.url,
  )
  if (!entry.pathname.endsWith('.ts')) return new Worker(entry, { workerData: data })
  // The module form of tsx's API (its CommonJS form cannot load modules from a worker's source).
  const tsx = pathToFileURL(
    join(dirname(createRequire(import.meta.url).resolve('tsx/package.json')), 'dist/esm/api/index.mjs'),
  )
  const source = `import(${JSON.stringify(tsx.href)}).then((tsx) => tsx.tsImport(${JSON.stringify(entry.href)}, ${JSON.stringify(entry.href)}))`
  return new Worker(source, { eval: true, workerData: data })
}

/**
 * A thread with a writer connection of its own on the server's SQLite file that places orders
 * (`confirmationOrder`, its trade-password check included) in commit groups of its own, so that
 * their SQLite work leaves the server's thread. The two connections take turns to write (see
 * `WriteTurns`); answers and failures come back as they would on this thread.
 */
export class WriterThread {
  private readonly pending = new Map<
    number,
    { resolve(answer: ConfirmAnswer): void; reject(err: Error): void }
  >()
  private nextId = 1
  private stopped: Error | undefined
  private readonly exited: Promise<void>
  /** The thread ended without being asked to stop (its error is logged): orders are placed here again. */
  died = false

  constructor(private readonly worker: Worker) {
    worker.on('message', (outcome: WriterOutcome) => {
      const job = this.pending.get(outcome.id)
      if (!job) return
      this.pending.delete(outcome.id)
      if ('answer' in outcome) job.resolve(outcome.answer)
      else job.reject(failureOf(outcome))
    })
    worker.on('error', (err) => console.error(`writer thread failed: ${err.message}`))
    this.exited = new Promise((resolve) =>
      worker.once('exit', () => {
        if (!this.stopped) this.died = true
        this.stopped ??= new Error('the writer thread stopped')
        for (const job of this.pending.values()) job.reject(this.stopped)
        this.pending.clear()
        resolve()
      }),
    )
  }

  /** Places an order on the writer thread, at `now` as this thread's clock gave it. */
  confirmationOrder(
    now: number,
    userId: number,
    body: ConfirmBody,
    claim?: KeyClaimData,
  ): Promise<ConfirmAnswer> {
    if (this.stopped) return Promise.reject(this.stopped)
    const id = this.nextId++
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject })
      this.worker.postMessage({ id, now, userId, body, claim } satisfies WriterJob)
    })
  }

  /** Stops once every job handed over so far is answered and the thread's connection is closed. */
  async stop(): Promise<void> {
    if (!this.stopped) {
      this.stopped = new Error('the writer thread is stopping')
      this.worker.postMessage('stop')
    }
    await this.exited
  }
}

/** A writer thread for the SQLite file of `connection`; none for PostgreSQL or a database in memory. */
export function startWriterThread(
  connection: Pick<Connection, 'db'>,
  config: Config,
): WriterThread | undefined {
  const shared = writeTurnsOf(connection.db)
  if (!shared) return undefined
  const worker = startWorker({ file: shared.file, waitMs: shared.waitMs, config, turns: shared.turns.buffer })
  // A thread that died holding the write turn must not keep this side waiting for it.
  worker.once('exit', () => shared.turns.releaseOther())
  return new WriterThread(worker)
}

/** `goodsCart/confirmationOrder` on the writer thread when the server has one, else here. */
export function confirmationOrderOnWriter(
  ctx: Context,
  userId: number,
  body: ConfirmBody,
): Promise<ConfirmAnswer> {
  const writer = ctx.writerThread
  return writer && !writer.died
    ? writer.confirmationOrder(ctx.clock.now(), userId, body, ctx.idempotency?.data)
    : confirmationOrder(ctx, userId, body)
}
