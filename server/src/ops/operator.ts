/*
 * Creates a console operator from the command line and returns the one-time password as text for
 * the caller to print.
 */
import { opsActor } from '../domain/admin/audit.js'
import { createOperator } from '../domain/admin/operators.js'
import { isRole } from '../domain/admin/roles.js'
import { Refusal } from '../domain/refusal.js'
import { type OpsCommand, OpsError } from './command.js'

const usage = 'usage: operator create <name> <role>   (role: owner, operator or finance)'

/** `operator create <name> <role>`: a console account with a one-time password, printed once. */
export const operatorCommand: OpsCommand = {
  usage:
    'operator create <name> <role>   a console operator (owner, operator, finance) with a one-time password',
  async run(ctx, [action, name, role, ...rest]) {
    // Surplus words are refused too, so a name typed with a space, as in "create Ann Lee owner",
    // creates nothing.
    if (action !== 'create' || !name || !role || rest.length > 0 || !isRole(role)) throw new OpsError(usage)
    try {
      const { operator, password } = await createOperator(ctx, opsActor(), { name, role })
      return [
        `operator ${operator.name} created with role ${operator.role}`,
        `one-time password: ${password}`,
        'it must be changed at the first sign-in; it is not shown again',
      ].join('\n')
    } catch (err) {
      // A domain refusal becomes an OpsError, which the command runner prints as a message; other
      // errors pass through unchanged.
      if (err instanceof Refusal) throw new OpsError(err.msg)
      throw err
    }
  },
}
