import { type Static, type TSchema, Type } from '@sinclair/typebox'

/** Every answer: HTTP 200 with this body. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
  count?: number
}

export const Codes = {
  ok: 200,
  /** Token missing, unknown or expired. */
  signedOut: 500,
  refused: 400,
  notFound: 404,
  failed: 503,
} as const

/** A refusal with a message fit for the user; thrown by services, answered by the error handler. */
export class Refusal extends Error {
  constructor(
    readonly msg: string,
    readonly code: number = Codes.refused,
  ) {
    super(msg)
  }
}

export function ok<T>(data: T, msg = '操作成功', count?: number): Envelope<T> {
  return count === undefined ? { code: Codes.ok, msg, data } : { code: Codes.ok, msg, data, count }
}

/**
 * The answer schema of an endpoint, for the published contract. `data` may also be null: refusals
 * and the signed-out answer carry none, and the serializer would otherwise turn null into `{}`.
 */
// A typed schema takes `nullable` rather than a union with null, so that the serializer needs no
// validation for each answer; a schema that is a union already keeps one.
function orNull<T extends TSchema>(data: T) {
  if (data.type === 'null') return data
  if (typeof data.type !== 'string') return Type.Union([data, Type.Null()])
  return Type.Unsafe<Static<T> | null>({ ...data, nullable: true })
}

export function envelopeOf<T extends TSchema>(data: T, paged = false) {
  return Type.Object({
    code: Type.Integer(),
    msg: Type.String(),
    data: orNull(data),
    // Optional: a refusal of a paged call carries no count, and a required one would fail to serialize.
    ...(paged ? { count: Type.Optional(Type.Integer({ description: 'number of pages' })) } : {}),
  })
}
