import { createHmac, timingSafeEqual } from 'node:crypto'
import { StorageError } from './errors.js'

/** The content length range of an avatar upload: up to 1000 MiB (the storage keeps less, by its own limit). */
export const DEFAULT_MAX_BYTES = 1_048_576_000

/** How long a policy the server signs for an upload is valid: the upload follows at once. */
export const POLICY_LIFETIME_MS = 5 * 60_000

/** The built-in storage refuses a policy valid for longer than this from now, whoever signed it. */
export const MAX_POLICY_LIFETIME_MS = 15 * 60_000

/** The Base64 policy document for the upload of one key until `expiresAt`, of `minBytes` to `maxBytes` bytes. */
export function encodePolicy(
  key: string,
  expiresAt: Date,
  maxBytes = DEFAULT_MAX_BYTES,
  minBytes = 0,
): string {
  const document = {
    expiration: expiresAt.toISOString(),
    conditions: [
      ['content-length-range', minBytes, maxBytes],
      ['eq', '$key', key],
    ],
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
 * condition on a field. Conditions it does not know refuse the upload rather than being skipped. Only
 * a policy for one key, valid for a few minutes, is taken: one that could write any key, or for
 * long, is what a policy built into an app would be.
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
  if (expires - now > MAX_POLICY_LIFETIME_MS) throw refused('Policy is valid for too long.')
  const bindsKey = conditions.some((c) => Array.isArray(c) && c[0] === 'eq' && c[1] === '$key')
  if (!bindsKey) throw refused('Policy must name the key.')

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
