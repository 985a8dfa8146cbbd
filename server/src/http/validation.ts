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
  const found = outOfRange(data)
  if (!found) return null
  const instancePath =
    path +
    found.path
      .reverse()
      .map((key) => `/${key}`)
      .join('')
  return { keyword: found.keyword, instancePath, params: {} }
}

/** The first number out of range in `data`: its keyword and its path, innermost key first. */
function outOfRange(data: unknown): { keyword: string; path: string[] } | null {
  if (typeof data === 'number') {
    if (!Number.isFinite(data)) return { keyword: 'type', path: [] }
    if (Math.abs(data) > Number.MAX_SAFE_INTEGER)
      return { keyword: data > 0 ? 'maximum' : 'minimum', path: [] }
    return null
  }
  if (!isFields(data)) return null
  for (const key in data) {
    if (!Object.hasOwn(data, key)) continue
    const found = outOfRange((data as Record<string, unknown>)[key])
    if (found) {
      found.path.push(key)
      return found
    }
  }
  return null
}

const fieldsIn = {
  body: (request: FastifyRequest) => request.body,
  querystring: (request: FastifyRequest) => request.query,
  params: (request: FastifyRequest) => request.params,
}
const contexts = ['body', 'querystring', 'params'] as const

function refuseOutOfRange(
  request: FastifyRequest,
  _reply: FastifyReply,
  done: HookHandlerDoneFunction,
): void {
  for (const context of contexts) {
    const issue = outOfRangeNumber(fieldsIn[context](request))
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
