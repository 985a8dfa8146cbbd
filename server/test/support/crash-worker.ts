// The work that runs beside a server, back to back until it is killed: the market settlement of
// another instance in small batches, and the operator approving and rejecting withdrawals by turns.
// Prints "ready" once connected, then one line per committed step ("sold <n>", "approved <id>",
// "rejected <id>"). Run by crash.test.ts: DATABASE_URL=… node --import tsx test/support/crash-worker.ts

import { systemClock } from '../../src/clock.js'
import { loadConfig } from '../../src/config.js'
import { createContext } from '../../src/context.js'
import { connect } from '../../src/db/connect.js'
import { opsActor } from '../../src/domain/admin/audit.js'
import { settleDueListings } from '../../src/domain/farm/market.js'
import { approveWithdrawal, rejectWithdrawal, waitingWithdrawals } from '../../src/domain/withdrawals.js'

const config = loadConfig({ DATABASE_URL: process.env.DATABASE_URL })
const ctx = createContext(config, connect(config.databaseUrl), systemClock)
const pause = () => new Promise((resolve) => setTimeout(resolve, 5))

async function settle(): Promise<never> {
  for (;;) {
    const sold = await settleDueListings(ctx, 4)
    if (sold > 0) console.log(`sold ${sold}`)
    else await pause()
  }
}

async function review(): Promise<never> {
  for (;;) {
    const [waiting] = await waitingWithdrawals(ctx)
    if (!waiting) {
      await pause()
      continue
    }
    const approve = waiting.id % 2 === 0
    const outcome = await (approve ? approveWithdrawal : rejectWithdrawal)(ctx, waiting.id, opsActor())
    if (outcome.decided) console.log(`${approve ? 'approved' : 'rejected'} ${waiting.id}`)
  }
}

console.log('ready')
await Promise.all([settle(), review()])
