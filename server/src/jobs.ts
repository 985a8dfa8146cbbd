import type { Context } from './context.js'
import { settleDueListings } from './domain/farm/market.js'
import { forgetOldKeys } from './domain/idempotency.js'
import { closeExpiredOrders } from './domain/orders/expiry.js'
import { shipDueOrders } from './domain/orders/shipping.js'
import { forgetPastMinutes } from './domain/rates.js'
import { expireUnpaidRecharges } from './domain/recharge.js'
import { forgetPastUploadGrants } from './domain/uploads.js'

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

/** The platform's market sells the listings whose delay has passed and credits their proceeds. */
export const marketSettlementJob: Job = {
  name: 'market settlement',
  intervalMs: 5000,
  async run(ctx) {
    await settleDueListings(ctx)
  },
}

/** Unpaid provider orders whose time to pay ran out are closed and give their stock back. */
export const orderExpiryJob: Job = {
  name: 'order expiry',
  intervalMs: 10_000,
  async run(ctx) {
    await closeExpiredOrders(ctx, 500)
  },
}

/** Recharges whose time to pay ran out expire, like unpaid orders; a later notice is refunded. */
export const rechargeExpiryJob: Job = {
  name: 'recharge expiry',
  intervalMs: 10_000,
  async run(ctx) {
    await expireUnpaidRecharges(ctx, 500)
  },
}

/** The counts of the SMS limits are kept for the current minute only. */
export const rateWindowsJob: Job = {
  name: 'rate windows',
  intervalMs: 60_000,
  async run(ctx) {
    await forgetPastMinutes(ctx)
  },
}

/** The answers of Idempotency-Keys are kept for a day. */
export const idempotencyKeysJob: Job = {
  name: 'idempotency keys',
  intervalMs: 3600_000,
  async run(ctx) {
    await forgetOldKeys(ctx)
  },
}

/** Upload policies are counted for a day only. */
export const uploadGrantsJob: Job = {
  name: 'upload grants',
  intervalMs: 3600_000,
  async run(ctx) {
    await forgetPastUploadGrants(ctx)
  },
}

export const jobs: Job[] = [
  idempotencyKeysJob,
  demoShippingJob,
  orderExpiryJob,
  rechargeExpiryJob,
  rateWindowsJob,
  uploadGrantsJob,
  marketSettlementJob,
]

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
