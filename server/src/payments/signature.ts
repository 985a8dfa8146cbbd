import { createHmac, timingSafeEqual } from 'node:crypto'

export type SignedFields = Record<string, string | number>

/** The text that is signed: every field but `sign`, sorted by key, as `k=v` joined by "&". */
export function canonicalText(fields: SignedFields): string {
  return Object.keys(fields)
    .filter((key) => key !== 'sign')
    .sort()
    .map((key) => `${key}=${String(fields[key])}`)
    .join('&')
}

/** Hex HMAC-SHA256 of the canonical text. */
export function signFields(key: string, fields: SignedFields): string {
  return createHmac('sha256', key).update(canonicalText(fields), 'utf8').digest('hex')
}

/** Compares in constant time, so the answer time tells nothing about how much of a forged signature was right. */
export function hasValidSignature(key: string, fields: SignedFields, signature: string): boolean {
  if (!/^[0-9a-f]{64}$/.test(signature)) return false
  return timingSafeEqual(Buffer.from(signFields(key, fields), 'hex'), Buffer.from(signature, 'hex'))
}
