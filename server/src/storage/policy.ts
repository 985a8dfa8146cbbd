import { createHmac, timingSafeEqual } from 'node:crypto'
import { StorageError } from './errors.js'

/** The content length range of the app's default policy: up to 1000 MiB. */
export const DEFAULT_MAX_BYTES = 1_048_576_000

/** The Base64 policy document for uploads until `expiresAt`, of `minBytes` to `maxBytes` bytes. */
export function encodePolicy(expiresAt: Date, maxBytes = DEFAULT_MAX_BYTES, minBytes = 0): string {
  const document = {
    expiration: expiresAt.toISOString(),
    conditions: [['content-length-range', minBytes, maxBytes]],
  }
  return Buffer.from(JSON.stringify(document), 'utf8').toString('base64')
}

/** The signature of a Base64 policy: the Base64 HMAC-SHA1 of its text under the secret. */
export function signPolicy(policy: string, secret: string): string {
  return createHmac('sha1', secret).update(policy, 'utf8').digest('base64')
}

export function signatureMatches(policy: string, signature: string, secret: string): boolean {
  const expected = Buffer.from(signPolicy(policy, secret))
  const given = Buffer.from(signature)
  return given.length === expected.length && timingSafeEqual(given, expected)
}

const invalid = (why: string) => new StorageError(400, 'InvalidPolicyDocument', `Invalid Policy: ${why}`)
const refused = (why: string) => new StorageError(403, 'AccessDenied', `Invalid according to Policy: ${why}`)

/** What a valid policy lets through: the content length range that the file must meet. */
export interface PolicyLimits {
  minBytes: number
  maxBytes: number
}

/**
 * Checks a signed policy against the form's fields (names in lower case) at `now`: its expiry, and each
 * condition on a field. Conditions it does not know refuse the upload rather than being skipped.
 */
export function checkPolicy(policy: string, fields: ReadonlyMap<string, string>, now: number): PolicyLimits {
  let document: unknown
  try {
    document = JSON.parse(Buffer.from(policy, 'base64').toString('utf8'))
  } catch {
    throw invalid('the policy is not Base64 JSON')
  }
  if (typeof document !== 'object' || document === null) throw invalid('the policy is not an object')
  const { expiration, conditions } = document as { expiration?: unknown; conditions?: unknown }
  const expires = typeof expiration === 'string' ? Date.parse(expiration) : Number.NaN
  if (Number.isNaN(expires)) throw invalid('expiration is missing or not a time')
  if (!Array.isArray(conditions)) throw invalid('conditions is not a list')
  if (expires <= now) throw refused('Policy expired.')

  const limits: PolicyLimits = { minBytes: 0, maxBytes: Number.POSITIVE_INFINITY }
  for (const condition of conditions) {
    if (Array.isArray(condition) && condition[0] === 'content-length-range') {
      const [, min, max] = condition
      if (!Number.isInteger(min) || !Number.isInteger(max) || min < 0 || max < min) {
        throw invalid('content-length-range needs two whole numbers')
      }
      limits.minBytes = Math.max(limits.minBytes, min)
      limits.maxBytes = Math.min(limits.maxBytes, max)
    } else if (Array.isArray(condition) && (condition[0] === 'eq' || condition[0] === 'starts-with')) {
      const [operator, name, value] = condition
      if (typeof name !== 'string' || !name.startsWith('$') || typeof value !== 'string') {
        throw invalid(`${operator} needs a $field and a text`)
      }
      const actual = fields.get(name.slice(1).toLowerCase()) ?? ''
      const holds = operator === 'eq' ? actual === value : actual.startsWith(value)
      if (!holds) throw refused(`${operator} ${name} does not hold.`)
    } else {
      throw invalid('a condition is not understood')
    }
  }
  return limits
}
