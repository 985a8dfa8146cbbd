/**
 * Why an action was refused: `refused` by a rule or a bad input, `notFound` when the thing asked
 * for does not exist, `unavailable` when a service the action needs failed and a retry may work,
 * `noPayPassword` when a money action needs a trade password the user has not set yet (the app
 * then offers to set one).
 */
export type RefusalKind = 'refused' | 'notFound' | 'unavailable' | 'noPayPassword'

/** A refusal with a message fit for the user; thrown by services, answered by the HTTP layer. */
export class Refusal extends Error {
  constructor(
    readonly msg: string,
    readonly kind: RefusalKind = 'refused',
  ) {
    super(msg)
  }
}
