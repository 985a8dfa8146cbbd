import { diskOf, isDatabaseBusy } from '../db/connect.js'
import { DiskFailed, DiskFull } from '../db/disk.js'

/**
 * The message for a user whose request the database could not serve, and how the server logs it;
 * undefined for any other error. Busy and a full disk pass; a failed disk stays until a restart.
 */
export function databaseFailure(err: unknown): { msg: string; note: string } | undefined {
  if (isDatabaseBusy(err)) return { msg: '系统繁忙，请稍后再试', note: 'database busy' }
  if (err instanceof DiskFull) return { msg: '服务器存储空间不足，请稍后再试', note: 'database disk full' }
  if (err instanceof DiskFailed) return { msg: '服务器存储故障，请稍后再试', note: 'database disk failed' }
  return undefined
}

/**
 * Whether this instance can serve writes: not once its database file failed to be written or
 * synced, which only a restart mends (a supervisor restarts an instance whose health check fails).
 */
export function databaseHealth(ctx: { db: object }): { up: true } | { up: false; msg: string } {
  return diskOf(ctx.db)?.failure ? { up: false, msg: '服务器存储故障，请稍后再试' } : { up: true }
}
