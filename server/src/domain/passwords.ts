import { createRequire } from 'node:module'
import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'

// OWASP's minimum for argon2id (algorithm 2): 19 MiB of memory, 2 passes, 1 lane.
const options = { algorithm: 2, memoryCost: 19456, timeCost: 2, parallelism: 1 }

// Sign-in hashes run on worker threads, one per core: libuv's pool has four threads whatever the
// machine, and its size can no longer be changed once the server's modules have been read.
const workerSource = `
const { parentPort, workerData } = require('node:worker_threads')
const argon2 = require(workerData.argon2)
parentPort.on('message', (job) => {
  try {
    const secret = Buffer.from(job.pepper)
    const value = job.stored === undefined
      ? argon2.hashSync(job.digest, { ...workerData.options, secret })
      : argon2.verifySync(job.stored, job.digest, { secret })
    parentPort.postMessage({ value })
  } catch (err) {
    parentPort.postMessage({ error: String(err && err.message ? err.message : err) })
  }
})
`

interface Job {
  digest: string
  pepper: string
  stored?: string
  resolve(value: string | boolean): void
  reject(err: Error): void
}

class HashPool {
  private readonly idle: Worker[] = []
  private readonly queue: Job[] = []
  private readonly busy = new Map<Worker, Job>()
  private started = 0

  constructor(private readonly size: number) {}

  run(job: Omit<Job, 'resolve' | 'reject'>): Promise<string | boolean> {
    return new Promise((resolve, reject) => {
      this.queue.push({ ...job, resolve, reject })
      this.next()
    })
  }

  private next(): void {
    while (this.queue.length > 0) {
      const worker = this.idle.pop() ?? (this.started < this.size ? this.spawn() : undefined)
      if (!worker) return
      const job = this.queue.shift() as Job
      this.busy.set(worker, job)
      worker.ref()
      worker.postMessage({ digest: job.digest, pepper: job.pepper, stored: job.stored })
    }
  }

  private spawn(): Worker {
    this.started++
    const worker = new Worker(workerSource, {
      eval: true,
      workerData: { argon2: createRequire(import.meta.url).resolve('@node-rs/argon2'), options },
    })
    // An idle pool never keeps the process alive (tests, operator commands).
    worker.unref()
    worker.on('message', (answer: { value?: string | boolean; error?: string }) => {
      const job = this.busy.get(worker)
      this.busy.delete(worker)
      worker.unref()
      this.idle.push(worker)
      if (answer.error !== undefined) job?.reject(new Error(answer.error))
      else job?.resolve(answer.value as string | boolean)
      this.next()
    })
    worker.on('error', (err) => {
      this.started--
      this.busy.get(worker)?.reject(err)
      this.busy.delete(worker)
      const at = this.idle.indexOf(worker)
      if (at >= 0) this.idle.splice(at, 1)
      this.next()
    })
    return worker
  }
}

const pool = new HashPool(availableParallelism())

/** Hashes a password digest (the MD5 hex the client sends) with a random salt and the server's pepper. */
export async function hashSecret(digest: string, pepper: string): Promise<string> {
  return String(await pool.run({ digest, pepper }))
}

export async function verifySecret(stored: string, digest: string, pepper: string): Promise<boolean> {
  try {
    return (await pool.run({ digest, pepper, stored })) === true
  } catch {
    return false
  }
}
