import type { Envelope } from '../../schemas/common.js'

/** A console answer: the data with a message. */
export function done<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: 200, msg, data }
}
