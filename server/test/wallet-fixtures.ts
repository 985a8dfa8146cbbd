import type { Context } from '../src/context.js'
import type { WxpayOrderData } from '../src/schemas/goodsCart.js'
import { seedWallet } from '../src/seed/wallet.js'
import { payPassword } from './shop-fixtures.js'
import type { TestServer } from './support/harness.js'
import { requestCode } from './support/sms.js'
import { createUser, md5, type TestUser } from './support/users.js'

/** A user with the trade password "123456" and a balance, and no card yet. */
export function walletUser(ctx: Context, balanceCents = 100_000): Promise<TestUser> {
  return createUser(ctx, { payPassword, balanceCents })
}

/** The server with its bank list, as every start seeds it. */
export async function withBanks(server: TestServer): Promise<TestServer> {
  await seedWallet(server.ctx)
  return server
}

export const cardNo = '6217000010001234567'

/** Binds a card of 中国银行 with an SMS code sent to the user's phone, through the API. */
export async function bindCard(server: TestServer, user: TestUser, fields: Record<string, string> = {}) {
  const message = await requestCode(server, user.phone)
  // The next code for the phone may be sent a minute later only.
  server.clock.advance(60_000)
  return server.post(
    'index/bindingBank',
    { phone: user.phone, bankName: '中国银行', bankNo: cardNo, message, userName: '张三', ...fields },
    user.token,
  )
}

/** `routine/ApplyGetBank` as the withdrawal page sends it, with the right trade password by default. */
export function applyWithdrawal(server: TestServer, user: TestUser, money: string, pass = md5(payPassword)) {
  return server.post('routine/ApplyGetBank', { money, pass }, user.token)
}

/** A withdrawal applied for, waiting for review: its id; a refusal throws. */
export async function appliedWithdrawal(server: TestServer, user: TestUser, money: string): Promise<number> {
  const res = await applyWithdrawal(server, user, money)
  if (res.code !== 200) throw new Error(`routine/ApplyGetBank: ${res.msg}`)
  const row = await server.ctx.db
    .selectFrom('withdrawals')
    .select('id')
    .where('user_id', '=', user.id)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  return row.id
}

/** A recharge order paid by WeChat Pay: its provider data. */
export async function rechargeOrder(server: TestServer, user: TestUser, money: string) {
  const res = await server.post<WxpayOrderData>('routine/chongBalance', { money, model: 2 }, user.token)
  if (res.code !== 200) throw new Error(`routine/chongBalance: ${res.msg}`)
  return res.data
}
