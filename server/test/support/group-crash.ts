// Run by the crash test as a process of its own: pays two orders in one commit group and says so,
// then leaves a second group hanging after two more payments have run in it, to be killed there.
import { systemClock } from '../../src/clock.js'
import { loadConfig } from '../../src/config.js'
import { createContext } from '../../src/context.js'
import { connect } from '../../src/db/connect.js'
import { inTransaction } from '../../src/db/transaction.js'
import { confirmationOrder } from '../../src/domain/orders/placing.js'

interface Plan {
  databaseUrl: string
  goodsId: number
  payPass: string
  shoppers: Array<{ id: number; addressId: number }>
}

const plan = JSON.parse(process.argv[2] ?? '{}') as Plan
const ctx = createContext(
  loadConfig({ DATABASE_URL: plan.databaseUrl }),
  connect(plan.databaseUrl),
  systemClock,
)
const pay = (shopper: Plan['shoppers'][number]) =>
  confirmationOrder(ctx, shopper.id, {
    mode: 1,
    type: 1,
    goodsIds: JSON.stringify([{ number: '1', goodsId: String(plan.goodsId) }]),
    payPass: plan.payPass,
    addressId: shopper.addressId,
  })

const answered = await Promise.all(plan.shoppers.slice(0, 2).map(pay))
console.log(`answered ${JSON.stringify(answered.map((a) => (a as { orderNo: string }).orderNo))}`)
for (const shopper of plan.shoppers.slice(2)) void pay(shopper)
void inTransaction(ctx, async (trx) => {
  await trx
    .insertInto('attempts')
    .values({ key: 'crash-probe', failures: 1, window_start: 0, locked_until: 0 })
    .execute()
  console.log('in the middle of a group')
  await new Promise(() => {})
})
