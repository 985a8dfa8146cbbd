import type { Context } from '../context.js'

/** One operator command of `npm run ops -- <name> <arguments>`: answers what it did, or throws an `OpsError`. */
export interface OpsCommand {
  usage: string
  run(ctx: Context, args: string[]): Promise<string>
}

/** A refusal of an operator command: printed as it is, and the command exits non-zero. */
export class OpsError extends Error {}
