import type { Context } from './context.js'

/** Background work that runs beside the HTTP server. Each job claims its rows, so N instances never do it twice. */
export interface Job {
  name: string
  intervalMs: number
  run(ctx: Context): Promise<void>
}

export const jobs: Job[] = []

export function startJobs(ctx: Context, log: (msg: string, err: unknown) => void): () => void {
  const timers = jobs.map((job) => {
    let running = false
    return setInterval(() => {
      if (running) return
      running = true
      job
        .run(ctx)
        .catch((err) => log(`job ${job.name} failed`, err))
        .finally(() => {
          running = false
        })
    }, job.intervalMs)
  })
  return () => {
    for (const t of timers) clearInterval(t)
  }
}
