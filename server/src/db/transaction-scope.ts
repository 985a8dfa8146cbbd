import { AsyncLocalStorage } from 'node:async_hooks'

/** Marks the work of a transaction and everything it awaits. */
const scope = new AsyncLocalStorage<true>()

/** A query sent through the database handle from inside a transaction, which must use its own. */
export class OutsideTransaction extends Error {}

/** Runs `work` as a transaction's work: the database handle refuses it for the time it runs. */
export function asTransactionWork<T>(work: () => Promise<T>): Promise<T> {
  return scope.run(true, work)
}

/** Throws when called from a transaction's work. */
export function assertOutsideTransaction(): void {
  if (scope.getStore()) {
    throw new OutsideTransaction(
      'a transaction reached the database through ctx.db: inside inTransaction use the transaction it gives',
    )
  }
}
