import type { Context } from './context.js'
import { shipDueOrders } from './domain/orders/shipping.js'

/** Background work that runs beside the HTTP server. Each job claims its rows, so N instances never do it twice. */
export interface Job {
  name: string
  intervalMs: number
  run(ctx: Context): Promise<void>
}

/** Demo mode: paid orders are shipped by themselves once the delay has passed. */
export const demoShippingJob: Job = {
  name: 'demo shipping',
  intervalMs: 5000,
  async run(ctx) {
    if (ctx.config.demoShipping) await shipDueOrders(ctx)
  },
}

export const jobs: Job[] = [demoShippingJob]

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
