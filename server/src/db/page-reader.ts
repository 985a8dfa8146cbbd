import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

// Each read runs as a statement of its own, in a read transaction of its own, when it comes, and
// answers its rows as arrays of values.
const threadSource = `
const { parentPort, workerData } = require('node:worker_threads')
const SQLite = require(workerData.sqlite)
const db = new SQLite(workerData.file, { readonly: true })
db.pragma('busy_timeout = ' + workerData.waitMs)
const statements = new Map()
parentPort.on('message', ([id, text, args]) => {
  try {
    let statement = statements.get(text)
    if (!statement) {
      statement = db.prepare(text).raw(true)
      statements.set(text, statement)
    }
    parentPort.postMessage([id, true, statement.all(...args)])
  } catch (err) {
    parentPort.postMessage([id, false, { message: String(err && err.message), code: err && err.code }])
  }
})
`

/** A failed read, as the driver would have thrown it (its code tells a busy database). */
class ReadFailed extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message)
  }
}

interface Waiting {
  resolve(rows: unknown[][]): void
  reject(err: Error): void
}

/**
 * A thread with a read-only connection of its own to a SQLite file, for the pages of long lists:
 * a deep offset walks the index for milliseconds, which on the server's thread would hold up every
 * other request. It needs nothing from the server's thread to read safely: SQLite shows a commit
 * to another connection only once its log is synced (`synchronous=FULL`).
 */
export class PageReader {
  #worker: Worker | undefined
  #nextId = 0
  readonly #waiting = new Map<number, Waiting>()

  constructor(
    private readonly file: string,
    private readonly waitMs: number,
  ) {}

  /** Every row of the read `text` with `args`, each as the driver's array of values. */
  all(text: string, args: unknown[]): Promise<unknown[][]> {
    const worker = this.#started()
    const id = this.#nextId++
    return new Promise((resolve, reject) => {
      this.#waiting.set(id, { resolve, reject })
      // A read under way holds the process open, as one on the server's thread would.
      worker.ref()
      worker.postMessage([id, text, args])
    })
  }

  /** Stops the thread once the reads asked so far are answered. */
  async close(): Promise<void> {
    const worker = this.#worker
    this.#worker = undefined
    if (!worker) return
    while (this.#waiting.size > 0) await new Promise((resolve) => worker.once('message', resolve))
    await worker.terminate()
  }

  #started(): Worker {
    if (this.#worker) return this.#worker
    const worker = new Worker(threadSource, {
      eval: true,
      workerData: {
        sqlite: createRequire(import.meta.url).resolve('better-sqlite3'),
        file: this.file,
        waitMs: this.waitMs,
      },
    })
    worker.unref()
    worker.on('message', ([id, ok, value]: [number, boolean, unknown]) => {
      const waiting = this.#waiting.get(id)
      this.#waiting.delete(id)
      if (this.#waiting.size === 0) worker.unref()
      if (ok) waiting?.resolve(value as unknown[][])
      else {
        const { message, code } = value as { message: string; code?: string }
        waiting?.reject(new ReadFailed(message, code))
      }
    })
    // A thread that failed ends its reads; the next read starts another.
    const failed = (err: Error) => {
      if (this.#worker === worker) this.#worker = undefined
      for (const waiting of this.#waiting.values()) waiting.reject(err)
      this.#waiting.clear()
    }
    worker.on('error', failed)
    worker.on('exit', () => failed(new Error('the page reader stopped')))
    this.#worker = worker
    return worker
  }
}
