/*
 * Tests how a trade password is stored, checked and counted, and how that joins with paying from
 * the balance. The database suites run per dialect, each sharing one server, and their tests make
 * their own shoppers and goods so that counts and balances don't mix. Some call the domain
 * functions directly to reach one rule; others place whole orders, then read balance, stock,
 * orders and the failure count to show what was or wasn't changed. The last suite covers sign-in
 * hashing and needs no database.
 */
import { createHmac, randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Context } from '../src/context.js'
import type { Executor } from '../src/db/schema.js'
import { hashSecret, verifySecret } from '../src/domain/passwords.js'
import { Refusal } from '../src/domain/refusal.js'
import { checkTradePassword, withTradePassword } from '../src/domain/trade-password.js'
import {
  addGoods,
  addPlacementOffer,
  balanceOf,
  ordersOf,
  payPassword,
  placeOrder,
  shopper,
  stockOf,
} from './shop-fixtures.js'
import { describeEachDb, startTestServer, type TestServer } from './support/harness.js'
import { md5 } from './support/users.js'

/**
 * Reads the column as stored; null means no verifier, while an unknown user throws.
 */
function storedVerifier(ctx: Context, userId: number): Promise<string | null> {
  return ctx.db
    .selectFrom('users')
    .select('pay_password_hash')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
    .then((row) => row.pay_password_hash)
}

/**
 * A missing row reads as 0, so the tests accept a cleared count whether the row was deleted or set
 * to zero.
 */
async function failuresOf(ctx: Context, userId: number): Promise<number> {
  const row = await ctx.db
    .selectFrom('attempts')
    .select('failures')
    .where('key', '=', `pay:${userId}`)
    .executeTakeFirst()
  return row?.failures ?? 0
}

describeEachDb('trade password verifier', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(dialect)
    await addPlacementOffer(server.ctx)
  })
  afterAll(() => server.close())

  it('keeps a salted keyed hash that only the server key verifies', async () => {
    const [a, b] = [await shopper(server.ctx), await shopper(server.ctx)]
    const [storedA, storedB] = [
      await storedVerifier(server.ctx, a.id),
      await storedVerifier(server.ctx, b.id),
    ]
    expect(storedA).toMatch(/^hmac-sha256\$/)
    expect(storedA).not.toBe(storedB)
    expect(storedA).not.toContain(md5(payPassword))
    await expect(checkTradePassword(server.ctx, a.id, md5(payPassword))).resolves.toBeUndefined()
    // A copy of the context that differs only in its key, on the same database. The right password
    // then fails like a wrong one and costs a try: four of five remain.
    const otherKey = { ...server.ctx, config: { ...server.ctx.config, tradePasswordKey: 'another-key' } }
    await expect(checkTradePassword(otherKey, a.id, md5(payPassword))).rejects.toMatchObject({
      msg: '交易密码错误，还可尝试4次',
    })
  })

  it('verifies a stored verifier made with createHmac under the server key, and only for its password', async () => {
    const user = await shopper(server.ctx)
    // Builds the verifier independently of the domain code, which pins the stored format: the
    // scheme, the salt and the mac in base64url, joined by "$", with the mac taken over the raw
    // salt and then the digest's text. A change to any of these would lock out users whose
    // verifiers are already stored.
    const salt = randomBytes(16)
    const mac = createHmac('sha256', server.ctx.config.tradePasswordKey)
      .update(salt)
      .update(md5('135790'), 'utf8')
      .digest()
    await server.ctx.db
      .updateTable('users')
      .set({ pay_password_hash: `hmac-sha256$${salt.toString('base64url')}$${mac.toString('base64url')}` })
      .where('id', '=', user.id)
      .execute()
    await expect(checkTradePassword(server.ctx, user.id, md5('135790'))).resolves.toBeUndefined()
    await expect(checkTradePassword(server.ctx, user.id, md5(payPassword))).rejects.toMatchObject({
      msg: '交易密码错误，还可尝试4次',
    })
  })

  // Each case damages a genuine verifier in one way, and the right password must then be refused
  // as a wrong one would be, not with a different error. The empty and cut macs guard against
  // comparing only as many bytes as are stored.
  it.each([
    ['an empty mac', (s: string) => s.replace(/\$[\w-]+$/, '$')],
    ['a cut mac', (s: string) => s.slice(0, -4)],
    ['an extra part', (s: string) => `${s}$x`],
    ['another scheme', (s: string) => s.replace('hmac-sha256', 'hmac-sha1')],
  ])('refuses the right password against a verifier with %s', async (_, spoil) => {
    const user = await shopper(server.ctx)
    const stored = (await storedVerifier(server.ctx, user.id)) ?? ''
    await server.ctx.db
      .updateTable('users')
      .set({ pay_password_hash: spoil(stored) })
      .where('id', '=', user.id)
      .execute()
    await expect(checkTradePassword(server.ctx, user.id, md5(payPassword))).rejects.toMatchObject({
      msg: '交易密码错误，还可尝试4次',
    })
  })

  // The wrong try comes first and must leave the argon2id text untouched, since only a right
  // password proves what to hash anew. The first right order rewrites it and clears the failure;
  // the second shows that the new verifier works. Two sales of one item take the stock from 10 to
  // 8.
  it('moves an argon2id verifier to the keyed hash at its next right check, not at a wrong one', async () => {
    const user = await shopper(server.ctx)
    const [goods] = await addGoods(server.ctx, { price_cents: 100, stock: 10 })
    const argon2 = await hashSecret(md5(payPassword), server.ctx.config.passwordPepper)
    await server.ctx.db
      .updateTable('users')
      .set({ pay_password_hash: argon2 })
      .where('id', '=', user.id)
      .execute()
    expect(await placeOrder(server, user, { lines: [[goods, 1]], payPass: md5('000000') })).toMatchObject({
      code: 400,
      msg: '交易密码错误，还可尝试4次',
    })
    expect(await storedVerifier(server.ctx, user.id)).toBe(argon2)
    expect((await placeOrder(server, user, { lines: [[goods, 1]] })).code).toBe(200)
    expect(await storedVerifier(server.ctx, user.id)).toMatch(/^hmac-sha256\$/)
    expect(await failuresOf(server.ctx, user.id)).toBe(0)
    expect((await placeOrder(server, user, { lines: [[goods, 1]] })).code).toBe(200)
    expect(await stockOf(server.ctx, goods)).toBe(8)
  })
})

describeEachDb('balance payment and its trade password in one transaction', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(dialect)
    await addPlacementOffer(server.ctx)
  })
  afterAll(() => server.close())

  // The first four tries report 4, 3, 2 and 1 left, and the fifth reports the lock. The right
  // password is then refused as well, and orders, balance and stock stand as they were.
  it('counts a wrong password and moves nothing else; five lock the account even for the right one', async () => {
    const user = await shopper(server.ctx, 10_000)
    const [goods] = await addGoods(server.ctx, { price_cents: 100, stock: 10 })
    const answers = []
    for (let i = 0; i < 5; i++) {
      answers.push((await placeOrder(server, user, { lines: [[goods, 1]], payPass: md5('000000') })).msg)
    }
    expect(answers).toEqual([
      ...[4, 3, 2, 1].map((n) => `交易密码错误，还可尝试${n}次`),
      '交易密码错误次数过多，请30分钟后再试',
    ])
    expect(await placeOrder(server, user, { lines: [[goods, 1]] })).toMatchObject({
      code: 400,
      msg: '交易密码错误次数过多，请30分钟后再试',
    })
    expect(await ordersOf(server.ctx, user.id)).toHaveLength(0)
    expect(await balanceOf(server.ctx, user.id)).toBe(10_000)
    expect(await stockOf(server.ctx, goods)).toBe(10)
    // Moves the server's clock one millisecond past the 30 minutes, so the lock has surely ended
    // without a real wait.
    server.clock.advance(30 * 60_000 + 1)
    expect((await placeOrder(server, user, { lines: [[goods, 1]] })).code).toBe(200)
  })

  // Sends 20 wrong passwords together. If two of them read the same count, a number would appear
  // twice or more than four answers would carry one; the list must hold 1 to 4 exactly once each.
  // The texts differ in that digit alone, so sorting them sorts by it.
  it('checks no more than five wrong passwords of payments sent at once', async () => {
    const user = await shopper(server.ctx, 10_000)
    const [goods] = await addGoods(server.ctx, { price_cents: 100, stock: 10 })
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        placeOrder(server, user, { lines: [[goods, 1]], payPass: md5('000000') }),
      ),
    )
    expect(
      answers
        .filter((a) => a.msg.startsWith('交易密码错误，还可尝试'))
        .map((a) => a.msg)
        .sort(),
    ).toEqual([1, 2, 3, 4].map((n) => `交易密码错误，还可尝试${n}次`))
    expect(answers.every((a) => a.code === 400)).toBe(true)
    // The right password is refused too, so the burst did end in a lock.
    expect((await placeOrder(server, user, { lines: [[goods, 1]] })).msg).toBe(
      '交易密码错误次数过多，请30分钟后再试',
    )
  })

  it('clears earlier failures when the right password meets a refusal past the cheap checks', async () => {
    const user = await shopper(server.ctx, 10_000)
    const [goods] = await addGoods(server.ctx, { price_cents: 100, stock: 1 })
    await placeOrder(server, user, { lines: [[goods, 1]], payPass: md5('000000') })
    // Confirms that a failure was recorded, so that the 0 below means cleared and not never
    // counted.
    expect(await failuresOf(server.ctx, user.id)).toBe(1)
    // As when a rival took the last item between the checks and the taking of stock.
    const soldOut = new Refusal('「测试苹果」库存不足')
    // Stands in for a payment whose check passes but whose action fails after writing. Setting the
    // balance to 0 before throwing leaves a trace if the write isn't rolled back.
    const action = {
      check: async () => null,
      act: async (trx: Executor) => {
        await trx.updateTable('users').set({ balance_cents: 0 }).where('id', '=', user.id).execute()
        throw soldOut
      },
    }
    // The very same refusal object must come out. Afterwards the balance is back at 10,000 while
    // the cleared count stays, so clearing the failures must outlive the rollback of the action.
    await expect(withTradePassword(server.ctx, user.id, md5(payPassword), action)).rejects.toBe(soldOut)
    expect(await failuresOf(server.ctx, user.id)).toBe(0)
    expect(await balanceOf(server.ctx, user.id)).toBe(10_000)
  })

  // All 30 must succeed despite contending for the same account and goods: 30 × 100 cents takes
  // the balance from 10,000 to 7,000, and the stock falls from 100 to 70. A lost update would
  // leave either figure too high.
  it('pays every one of 30 payments of one account sent at once, each in its turn', async () => {
    const user = await shopper(server.ctx, 10_000)
    const [goods] = await addGoods(server.ctx, { price_cents: 100, stock: 100 })
    const answers = await Promise.all(
      Array.from({ length: 30 }, () => placeOrder(server, user, { lines: [[goods, 1]] })),
    )
    // Compared with an empty list so that a failure prints the refused answers themselves.
    expect(answers.filter((a) => a.code !== 200)).toEqual([])
    expect(await balanceOf(server.ctx, user.id)).toBe(7_000)
    expect(await stockOf(server.ctx, goods)).toBe(70)
  })
})

describe('sign-in password hashing', () => {
  it('hashes and verifies on the worker pool, many at once', async () => {
    const digests = Array.from({ length: 20 }, (_, i) => md5(`pw-${i}`))
    const hashes = await Promise.all(digests.map((d) => hashSecret(d, 'pepper')))
    expect(hashes.every((h) => h.startsWith('$argon2id$'))).toBe(true)
    // Each hash is checked against the next digest, the last wrapping round to the first, so all
    // 20 must be false. The right pair is tried separately below.
    const checks = await Promise.all(hashes.map((h, i) => verifySecret(h, digests[(i + 1) % 20], 'pepper')))
    expect(checks.every((c) => c === false)).toBe(true)
    expect(await verifySecret(hashes[3], digests[3], 'pepper')).toBe(true)
    // Text that isn't a hash must give false, not an exception.
    expect(await verifySecret('not a hash', digests[3], 'pepper')).toBe(false)
  })
})
