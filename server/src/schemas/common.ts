import { type Static, type TSchema, Type } from '@sinclair/typebox'

/** The largest value of a 32-bit integer column: ids and small numbers are refused beyond it. */
export const maxInt32 = 2_147_483_647

interface Range {
  minimum?: number
  maximum?: number
  default?: number
}

/**
 * A whole number sent by the app, 0 to the largest 32-bit value unless the range says otherwise.
 * Like every number field it is finite: the text "Infinity" is refused with the field's message.
 */
export const Int = (description: string, range: Range = {}) =>
  Type.Integer({ minimum: 0, maximum: maxInt32, ...range, description })

/** A row id sent by the app. */
export const Id = (description: string) => Int(description, { minimum: 1 })

/** A decimal number sent by the app; its range is part of the field, so give one. */
export const Decimal = (description: string, range: Range & { minimum: number; maximum: number }) =>
  Type.Number({ ...range, description })

/** Ids joined by ",", e.g. "12,15"; the service reads them. */
export const IdList = (description: string) => Type.String({ maxLength: 1300, description })

/** Money in answers: yuan as a JSON number (12.5). */
export const Yuan = (description: string) => Type.Number({ description: `${description}, yuan` })

/** The answer of an action that has nothing to say but its message. */
export const Nothing = Type.Null()
export type Nothing = Static<typeof Nothing>

/** The app posts form-encoded bodies. */
export const form = ['application/x-www-form-urlencoded']

/** Schema parts of an endpoint that works signed out. */
export const open = { security: [], consumes: form }

export const Codes = {
  ok: 200,
  /** Token missing, unknown or expired. */
  signedOut: 500,
  refused: 400,
  notFound: 404,
  /** A money action needs a trade password, and the user has none yet. */
  noPayPassword: 412,
  failed: 503,
} as const

/** Every answer: HTTP 200 with this body. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
  count?: number
}

// `data` may also be null: refusals and the signed-out answer carry none, and the serializer would
// otherwise turn null into `{}`. A typed schema takes `nullable` rather than a union with null, so
// that the serializer needs no validation for each answer; a schema that is a union already keeps one.
function orNull<T extends TSchema>(data: T) {
  if (data.type === 'null') return data
  if (typeof data.type !== 'string') return Type.Union([data, Type.Null()])
  return Type.Unsafe<Static<T> | null>({ ...data, nullable: true })
}

/** The answer schema of an endpoint, for the published contract and the check of what a handler returns. */
export function envelopeOf<T extends TSchema>(data: T) {
  return Type.Object({ code: Type.Integer(), msg: Type.String(), data: orNull(data) })
}

/** The answer schema of a paged list: `count` is the number of pages. */
export function pagedEnvelopeOf<T extends TSchema>(data: T) {
  return Type.Object({
    code: Type.Integer(),
    msg: Type.String(),
    data: orNull(data),
    // Optional: a refusal of a paged call carries no count, and a required one would fail to serialize.
    count: Type.Optional(Type.Integer({ description: 'number of pages' })),
  })
}
