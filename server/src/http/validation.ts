import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import type { ValidationIssue } from './errors.js'

/** How request fields are read: form texts become the numbers and defaults that the schemas name. */
export const ajvOptions = { coerceTypes: true, removeAdditional: true, useDefaults: true, allErrors: false }

/** Parsed fields: objects and arrays, not a file's bytes or a stream. */
function isFields(data: unknown): data is object {
  if (typeof data !== 'object' || data === null || ArrayBuffer.isView(data)) return false
  return typeof (data as { pipe?: unknown }).pipe !== 'function'
}

/** The issue of the first number in the data that is not finite or too large to hold exactly, with its path. */
export function outOfRangeNumber(data: unknown, path = ''): ValidationIssue | null {
  if (typeof data === 'number') {
    if (!Number.isFinite(data)) return { keyword: 'type', instancePath: path, params: {} }
    if (Math.abs(data) > Number.MAX_SAFE_INTEGER) {
      return { keyword: data > 0 ? 'maximum' : 'minimum', instancePath: path, params: {} }
    }
    return null
  }
  if (!isFields(data)) return null
  for (const [key, value] of Object.entries(data)) {
    const issue = outOfRangeNumber(value, `${path}/${key}`)
    if (issue) return issue
  }
  return null
}

function refuseOutOfRange(
  request: FastifyRequest,
  _reply: FastifyReply,
  done: HookHandlerDoneFunction,
): void {
  const parts = { body: request.body, querystring: request.query, params: request.params }
  for (const [context, data] of Object.entries(parts)) {
    const issue = outOfRangeNumber(data)
    if (issue) {
      const error = Object.assign(new Error(`non-finite number in ${context}`), {
        statusCode: 400,
        validation: [issue],
        validationContext: context,
      })
      done(error)
      return
    }
  }
  done()
}

/**
 * The validator turns the texts "Infinity", "-Infinity" and "1e400" in a number field into
 * non-finite numbers and then skips the field's range; no field of this server holds one, so every
 * request that validated is checked for them and refused with the field's own message. A route
 * without request fields validates nothing and runs no check.
 */
export function refuseNonFiniteNumbers(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const { schema: fields } = route
    if (!fields?.body && !fields?.querystring && !fields?.params) return
    route.preHandler = [...(route.preHandler ? [route.preHandler].flat() : []), refuseOutOfRange]
  })
}
