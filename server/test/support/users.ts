/*
 * Inserts users straight into the database and hands them back signed in. A module-wide counter
 * feeds each user's phone and code, and passwords are reduced to MD5 hex before the server's own
 * hashing. The row goes in first, because the opening credit and the session both need its id.
 */
import { createHash } from 'node:crypto'
import type { Context } from '../../src/context.js'
import { hashSecret } from '../../src/domain/passwords.js'
import { createSession } from '../../src/domain/sessions.js'
import { hashTradePassword } from '../../src/domain/trade-password.js'
import { postMovement } from '../../src/domain/wallet.js'

export function md5(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex')
}

let sequence = 0

export interface TestUser {
  id: number
  phone: string
  userCode: string
  token: string
}

/** A user inserted straight into the database, signed in, with an optional trade password and balance. */
export async function createUser(
  ctx: Context,
  options: { phone?: string; password?: string; payPassword?: string; balanceCents?: number } = {},
): Promise<TestUser> {
  sequence += 1
  // With process id 4321 and sequence 7 this gives 139, 321, 00007, an eleven-digit number.
  const phone =
    options.phone ?? `139${String(process.pid % 1000).padStart(3, '0')}${String(sequence).padStart(5, '0')}`
  // The remainder is at most 89,999,998, so the code keeps eight digits.
  const userCode = String(10_000_000 + ((process.pid * 7919 + sequence * 104_729) % 89_999_999))
  const pepper = ctx.config.passwordPepper
  const row = await ctx.db
    .insertInto('users')
    .values({
      phone,
      user_code: userCode,
      password_hash: await hashSecret(md5(options.password ?? 'secret123'), pepper),
      pay_password_hash: options.payPassword
        ? hashTradePassword(md5(options.payPassword), ctx.config.tradePasswordKey)
        : null,
      referrer_id: null,
      avatar: null,
      created_at: ctx.clock.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const balanceCents = options.balanceCents
  // Zero posts nothing and leaves the ledger empty; any other balance enters as a movement, so
  // ledger and balance agree.
  if (balanceCents) {
    await ctx.db.transaction().execute((trx) =>
      postMovement(trx, {
        userId: row.id,
        direction: 'in',
        title: '余额充值',
        amountCents: balanceCents,
        ref: 'test',
        now: ctx.clock.now(),
      }),
    )
  }
  return { id: row.id, phone, userCode, token: await createSession(ctx, row.id) }
}
