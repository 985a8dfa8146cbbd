/** A value at once where the work needed no wait (a read on SQLite), else the promise of it. */
export type MaybePromise<T> = T | Promise<T>

/** `next` of the value: at once when the value is there, when it comes otherwise. */
export function andThen<T, U>(value: MaybePromise<T>, next: (value: T) => MaybePromise<U>): MaybePromise<U> {
  return value instanceof Promise ? value.then(next) : next(value)
}
