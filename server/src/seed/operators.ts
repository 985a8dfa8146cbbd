import type { Context } from '../context.js'
import { findOperatorByName, insertOperator } from '../db/repos/operators.js'
import { hashSecret } from '../domain/passwords.js'

export const demoOperator = { name: 'admin', password: 'admin1234', role: 'owner' } as const

/** Outside production, an owner to open the console with at once (no password change asked). */
export async function seedOperators(ctx: Context): Promise<string[]> {
  if (ctx.config.production) return []
  if (!(await findOperatorByName(ctx.db, demoOperator.name))) {
    const passwordHash = await hashSecret(demoOperator.password, ctx.config.passwordPepper)
    // Another instance starting at the same time may have created it first.
    await insertOperator(ctx.db, {
      name: demoOperator.name,
      role: demoOperator.role,
      password_hash: passwordHash,
      must_change_password: 0,
      totp_secret: null,
      totp_pending: null,
      created_at: ctx.clock.now(),
      last_login_at: null,
    }).catch(async (err: unknown) => {
      if (!(await findOperatorByName(ctx.db, demoOperator.name))) throw err
    })
  }
  return [`Demo operator: ${demoOperator.name} / ${demoOperator.password} at ${ctx.config.publicUrl}/admin/`]
}
