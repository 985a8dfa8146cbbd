import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import type SQLite from 'better-sqlite3'

// Each read runs as a statement of its own, in a read transaction of its own, when its batch
// comes: a batch shares the trip to the thread and back, never a snapshot. A read answers its
// first row, or all of them when it asks for many.
const threadSource = `
const { parentPort, workerData } = require('node:worker_threads')
const SQLite = require(workerData.sqlite)
const db = new SQLite(workerData.file, { readonly: true })
db.pragma('busy_timeout = ' + workerData.waitMs)
const texts = []
const statements = []
parentPort.on('message', (batch) => {
  if (batch === 'stop') {
    db.close()
    parentPort.close()
    return
  }
  const answers = new Array(batch.length)
  for (let i = 0; i < batch.length; i++) {
    const [id, text, args, many] = batch[i]
    try {
      if (text !== null) texts[id] = text
      statements[id] ??= db.prepare(texts[id]).raw(true)
      answers[i] = [true, many ? statements[id].all(...args) : statements[id].get(...args)]
    } catch (err) {
      answers[i] = [false, { message: String(err && err.message), code: err && err.code }]
    }
  }
  parentPort.postMessage(answers)
})
`

type Answer = [true, unknown] | [false, { message: string; code?: string }]
interface Waiting {
  resolve(values: unknown): void
  reject(err: Error): void
}

/** A failed read, as the driver would have thrown it (its code tells a busy database). */
class ReadFailed extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message)
  }
}

/**
 * A thread with a read-only connection of its own to a SQLite file, for the one-row reads of
 * signed-in requests: the server's thread sends them and takes their rows, and spends its time on
 * the requests meanwhile. The reads of one turn of the event loop travel together. The values
 * come as copies: texts, numbers and nulls as they are, a blob as a Uint8Array.
 */
export class ReadThread {
  readonly #worker: Worker
  readonly #statements = new Map<string, number>()
  #batch: Array<[number, string | null, unknown[], boolean]> = []
  #waiting: Waiting[] = []
  readonly #sent: Waiting[][] = []
  #stopped = false
  /** The thread ended without being stopped (it failed): the next read starts another. */
  failed = false

  constructor(file: string, waitMs: number) {
    this.#worker = new Worker(threadSource, {
      eval: true,
      workerData: { sqlite: createRequire(import.meta.url).resolve('better-sqlite3'), file, waitMs },
    })
    this.#worker.unref()
    this.#worker.on('message', (answers: Answer[]) => this.#answer(answers))
    this.#worker.on('error', (err) => this.#fail(err))
    this.#worker.on('exit', () => {
      if (!this.#stopped) this.failed = true
      this.#fail(new Error('the read thread stopped'))
    })
  }

  /** The first row of the read `text` with `args`, as the driver's array of values; undefined for none. */
  first(text: string, args: unknown[]): Promise<unknown[] | undefined> {
    return this.#read(text, args, false) as Promise<unknown[] | undefined>
  }

  /** Every row of the read `text` with `args`, each as the driver's array of values. */
  all(text: string, args: unknown[]): Promise<unknown[][]> {
    return this.#read(text, args, true) as Promise<unknown[][]>
  }

  #read(text: string, args: unknown[], many: boolean): Promise<unknown> {
    if (this.#stopped) return Promise.reject(new Error('the read thread stopped'))
    let id = this.#statements.get(text)
    const known = id !== undefined
    if (id === undefined) {
      id = this.#statements.size
      this.#statements.set(text, id)
    }
    if (this.#batch.length === 0) setImmediate(() => this.#send())
    this.#batch.push([id, known ? null : text, args, many])
    return new Promise((resolve, reject) => this.#waiting.push({ resolve, reject }))
  }

  /** Stops the thread once the reads asked so far are answered. */
  stop(): void {
    if (this.#stopped) return
    this.#send()
    this.#stopped = true
    this.#worker.ref()
    this.#worker.postMessage('stop')
  }

  #send(): void {
    if (this.#batch.length === 0) return
    this.#sent.push(this.#waiting)
    this.#worker.postMessage(this.#batch)
    this.#batch = []
    this.#waiting = []
    // Waiting for answers holds the process open, as a read on this thread would.
    this.#worker.ref()
  }

  #answer(answers: Answer[]): void {
    const waiting = this.#sent.shift() ?? []
    if (this.#sent.length === 0) this.#worker.unref()
    for (let i = 0; i < waiting.length; i++) {
      const answer = answers[i]
      if (answer[0]) waiting[i].resolve(answer[1])
      else waiting[i].reject(new ReadFailed(answer[1].message, answer[1].code))
    }
  }

  #fail(err: Error): void {
    if (!this.#stopped) this.failed = true
    this.#stopped = true
    for (const waiting of [...this.#sent.splice(0), this.#waiting]) {
      for (const one of waiting) one.reject(err)
    }
    this.#waiting = []
  }
}

/**
 * What a read thread serves: the one-row reads of every signed-in request, or the pages of a long
 * list, whose deep offsets take milliseconds and must not hold the others up.
 */
export type ReadLane = 'rows' | 'pages'

const threads = new WeakMap<SQLite.Database, Map<ReadLane, ReadThread>>()

/** The read thread of `lane` beside a read-only connection: same file, same wait for a busy database. */
export function readThreadOf(reader: SQLite.Database, lane: ReadLane = 'rows'): ReadThread {
  let lanes = threads.get(reader)
  if (!lanes) {
    lanes = new Map()
    threads.set(reader, lanes)
  }
  let thread = lanes.get(lane)
  if (!thread || thread.failed) {
    thread = new ReadThread(reader.name, Number(reader.pragma('busy_timeout', { simple: true })))
    lanes.set(lane, thread)
  }
  return thread
}

/** Stops the read threads beside a read-only connection that closes, once their reads are answered. */
export function stopReadThread(reader: SQLite.Database | undefined): void {
  for (const thread of (reader && threads.get(reader)?.values()) || []) thread.stop()
}
