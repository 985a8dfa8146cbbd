import { Codes, type Envelope } from './schemas/common.js'

export { Codes, type Envelope }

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
