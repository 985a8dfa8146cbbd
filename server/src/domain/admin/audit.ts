import { userInfo } from 'node:os'
import type { Context } from '../../context.js'
import { countAudit, findAuditPage, insertAudit } from '../../db/repos/audit.js'
import type { Executor } from '../../db/schema.js'
import type { AuditKind, AuditPage, AuditQuery } from '../../schemas/adminAuth.js'
import { formatTime } from '../../time.js'
import { dayRange, pageWindow } from './query.js'

/** Who makes a change: a signed-in operator from an address, or a terminal command. */
export interface Actor {
  name: string
  operatorId: number | null
  address: string
}

/** The actor of an `npm run ops` command: the account of the shell that ran it. */
export function opsActor(): Actor {
  let user = process.env.USER || process.env.LOGNAME || ''
  if (!user) {
    try {
      user = userInfo().username
    } catch {
      user = 'unknown'
    }
  }
  return { name: `ops:${user}`.slice(0, 80), operatorId: null, address: '' }
}

export interface Change {
  kind: AuditKind
  target: string
  before?: unknown
  after?: unknown
}

/** Appends a change to the audit log, inside the transaction that makes it, so that one is never without the other. */
export async function audit(trx: Executor, actor: Actor, now: number, change: Change): Promise<void> {
  await insertAudit(trx, {
    at: now,
    actor: actor.name,
    operator_id: actor.operatorId,
    address: actor.address.slice(0, 64),
    kind: change.kind,
    target: change.target.slice(0, 120),
    before_json: change.before === undefined || change.before === null ? null : JSON.stringify(change.before),
    after_json: change.after === undefined || change.after === null ? null : JSON.stringify(change.after),
  })
}

function parsed(json: string | null): unknown {
  return json === null ? null : JSON.parse(json)
}

/** The log, newest first, filtered by actor, kind and days. */
export async function auditPage(ctx: Context, query: AuditQuery): Promise<AuditPage> {
  const range = dayRange(ctx, query.from, query.to)
  const filter = { actor: query.actor?.trim() || undefined, kind: query.kind || undefined, ...range }
  const window = pageWindow(query)
  const total = await countAudit(ctx.db, filter)
  const rows = await findAuditPage(ctx.db, filter, window)
  return {
    total,
    items: rows.map((row) => ({
      id: row.id,
      time: formatTime(row.at, ctx.config.timeZone),
      actor: row.actor,
      address: row.address,
      kind: row.kind as AuditKind,
      target: row.target,
      before: parsed(row.before_json),
      after: parsed(row.after_json),
    })),
  }
}
