/*
 * Builds the success envelope and maps refusal kinds to the codes that errors.ts answers with.
 */
import type { RefusalKind } from '../domain/refusal.js'
import { Codes, type Envelope } from '../schemas/common.js'

export { Codes, type Envelope }

/** The envelope code that answers each kind of refusal. */
export const refusalCodes: Record<RefusalKind, number> = {
  refused: Codes.refused,
  notFound: Codes.notFound,
  noPayPassword: Codes.noPayPassword,
  unavailable: Codes.failed,
}

/**
 * A count of 0 is still sent; only undefined leaves it out. The code comes first, where codeOf in
 * idempotency.ts looks for it.
 */
export function ok<T>(data: T, msg = '操作成功', count?: number): Envelope<T> {
  return count === undefined ? { code: Codes.ok, msg, data } : { code: Codes.ok, msg, data, count }
}
