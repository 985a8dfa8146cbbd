import { AsyncLocalStorage } from 'node:async_hooks'

/** Marks the work of a transaction and everything it awaits. */
const scope = new AsyncLocalStorage<true>()

/** A query sent through the database handle from inside a transaction, which must use its own. */
export class OutsideTransaction extends Error {}

/** The database handles whose transactions are watched (see `guardTransactions`). */
const guarded = new WeakSet<object>()

/**
 * Makes `db` refuse a query sent through it from inside one of its transactions. The mark that
 * tells this follows every promise the work makes, which costs the process a hook on every promise
 * from the first transaction on (a tenth of the payments' rate on Node 20): development and the
 * tests keep it on, so that such a fault fails at once, and production leaves it off.
 */
export function guardTransactions(db: object): void {
  guarded.add(db)
}

/** `work` as a transaction's work on `db`: a guarded handle refuses a query through it while it runs. */
export function transactionWork<A, T>(db: object, work: (arg: A) => Promise<T>): (arg: A) => Promise<T> {
  return guarded.has(db) ? (arg) => scope.run(true, work, arg) : work
}

/** Throws when called from a transaction's work. */
export function assertOutsideTransaction(): void {
  if (scope.getStore()) {
    throw new OutsideTransaction(
      'a transaction reached the database through ctx.db: inside inTransaction use the transaction it gives',
    )
  }
}
