/**
 * Why an action was refused: `refused` by a rule or a bad input, `notFound` when the thing asked
 * for does not exist, `unavailable` when a service the action needs failed and a retry may work,
 * `noPayPassword` when a money action needs a trade password the user has not set yet (the app
 * then offers to set one).
 */
export type RefusalKind = 'refused' | 'notFound' | 'unavailable' | 'noPayPassword'

/**
 * A refusal with a message fit for the user; thrown by services, answered by the HTTP layer. `field`
 * names the request field that caused it, for a form that shows the message at that field.
 */
export class Refusal extends Error {
  constructor(
    readonly msg: string,
    readonly kind: RefusalKind = 'refused',
    readonly field?: string,
  ) {
    super(msg)
  }
}

/** A refusal caused by one field of the request. */
export function fieldRefusal(field: string, msg: string): Refusal {
  return new Refusal(msg, 'refused', field)
}
