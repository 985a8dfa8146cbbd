/*
 * Serves the console's views of app users and the locking of their sign-in. Lists and details read
 * database rows and pass them through one mapper, which turns cents into yuan and instants into
 * farm-time text. Whatever concerns one user by numeric id first confirms that the user exists, so
 * an unknown id is refused instead of answered with an empty page. Locking is the one write: the
 * flag, the ended sessions and the audit entry share a transaction, and the detail is read again
 * afterwards.
 */
import type { Context } from '../../context.js'
import {
  type AdminUserData,
  countUserPlacements,
  countUsers,
  findUserByAny,
  findUserFigures,
  findUserPlacementsPage,
  findUserRow,
  findUsersPage,
  setUserLock,
} from '../../db/repos/adminUsers.js'
import { findBankCard } from '../../db/repos/bankCards.js'
import { inTransaction } from '../../db/transaction.js'
import { yuan } from '../../money.js'
import type {
  AdminUser,
  AdminUserRow,
  FriendsPage,
  LockBody,
  PlacementsPage,
  UserPageQuery,
  UsersPage,
  UsersQuery,
} from '../../schemas/adminUsers.js'
import { formatTime } from '../../time.js'
import { pictureUrl } from '../catalog.js'
import { fieldRefusal, Refusal } from '../refusal.js'
import { revokeSessions } from '../sessions.js'
import { type Actor, audit } from './audit.js'
import { pageWindow } from './query.js'

/** A user named by id, 11-digit phone or 8-digit UID. */
export async function findUserRef(ctx: Context, text: string) {
  const key = text.trim()
  if (/^\d{11}$/.test(key)) return findUserByAny(ctx.db, { phone: key })
  // This test must stay ahead of the id test, which eight digits match too: "12345678" is looked
  // up as a UID only, with no second try as an id.
  if (/^\d{8}$/.test(key)) return findUserByAny(ctx.db, { userCode: key })
  // Nine digits at most keep the number below the 32-bit limit of 2147483647; a ten-digit text
  // matches no pattern and gives undefined.
  if (/^\d{1,9}$/.test(key)) return findUserByAny(ctx.db, { id: Number(key) })
  return undefined
}

/**
 * Shared by the user list, the friends list and the detail, so a field added here shows in all
 * three.
 */
function rowOf(ctx: Context, row: AdminUserData): AdminUserRow {
  return {
    id: row.id,
    userCode: row.user_code,
    phone: row.phone,
    grade: row.grade,
    balance: yuan(row.balance_cents),
    locked: row.locked_at !== null,
    createTime: formatTime(row.created_at, ctx.config.timeZone),
  }
}

export async function usersPage(ctx: Context, query: UsersQuery): Promise<UsersPage> {
  const prefix = query.q?.trim() ?? ''
  if (prefix && !/^\d{1,11}$/.test(prefix)) throw fieldRefusal('q', '请输入手机号或UID（数字）')
  // A blank search becomes undefined, meaning no prefix, rather than an empty string.
  const filter = { prefix: prefix || undefined }
  const total = await countUsers(ctx.db, filter)
  // Page 3 without a page size reads 20 rows from offset 40.
  const rows = await findUsersPage(ctx.db, filter, pageWindow(query))
  return { total, items: rows.map((row) => rowOf(ctx, row)) }
}

/** The user of a console page about one user; refused when there is none. */
export async function requireUser(ctx: Context, id: number) {
  const row = await findUserRow(ctx.db, id)
  if (!row) throw new Refusal('用户不存在', 'notFound')
  return row
}

export async function userDetail(ctx: Context, id: number): Promise<AdminUser> {
  const row = await requireUser(ctx, id)
  // A user without a referrer costs no query, and a referrer that is not found is also answered as
  // null.
  const referrer = row.referrer_id === null ? undefined : await findUserByAny(ctx.db, { id: row.referrer_id })
  const figures = await findUserFigures(ctx.db, id)
  const card = await findBankCard(ctx.db, id)
  return {
    ...rowOf(ctx, row),
    avatar: row.avatar ? pictureUrl(ctx, row.avatar) : '',
    referrer: referrer ? { id: referrer.id, userCode: referrer.user_code, phone: referrer.phone } : null,
    friends: figures.friends,
    commission: yuan(figures.commissionCents),
    bankCard: card
      ? { bankName: card.bank_name, holderName: card.holder_name, maskedNo: card.masked_no }
      : null,
    orders: figures.orders,
    placedChicks: figures.placed,
    lockedReason: row.locked_reason,
  }
}

export async function friendsPage(ctx: Context, id: number, query: UserPageQuery): Promise<FriendsPage> {
  await requireUser(ctx, id)
  // One filter serves both the count and the rows, so the total describes the same set the pages
  // walk through.
  const filter = { referrerId: id }
  const total = await countUsers(ctx.db, filter)
  const rows = await findUsersPage(ctx.db, filter, pageWindow(query))
  return { total, items: rows.map((row) => rowOf(ctx, row)) }
}

export async function placementsPage(
  ctx: Context,
  id: number,
  query: UserPageQuery,
): Promise<PlacementsPage> {
  await requireUser(ctx, id)
  const total = await countUserPlacements(ctx.db, id)
  const rows = await findUserPlacementsPage(ctx.db, id, pageWindow(query))
  return {
    total,
    items: rows.map((row) => ({
      id: row.id,
      orderNo: row.order_no,
      number: row.number,
      taken: row.taken,
      placedTime: formatTime(row.placed_at, ctx.config.timeZone),
    })),
  }
}

/** Locks a user's sign-in (their open sessions end at once) or unlocks it. */
export async function lockUser(ctx: Context, actor: Actor, id: number, body: LockBody): Promise<AdminUser> {
  const reason = (body.reason ?? '').trim()
  if (body.locked && reason === '') throw fieldRefusal('reason', '请填写锁定原因')
  // Length and NUL are checked when unlocking too, although the reason is then dropped: the lock
  // is cleared with null and the audit records an empty one.
  if (reason.length > 200) throw fieldRefusal('reason', '锁定原因最多200个字')
  if (reason.includes('\u0000')) throw fieldRefusal('reason', '锁定原因包含无效字符')
  // Read before the change, because the audit entry takes its "before" values from this row.
  const user = await requireUser(ctx, id)
  const now = ctx.clock.now()
  await inTransaction(ctx, async (trx) => {
    const changed = await setUserLock(trx, id, body.locked ? { at: now, reason } : null)
    // Throwing here skips the steps below, so locking a locked user again ends no sessions and
    // writes no audit entry.
    if (!changed) throw new Refusal(body.locked ? '该用户已被锁定' : '该用户未被锁定')
    if (body.locked) await revokeSessions(trx, id)
    await audit(trx, actor, now, {
      kind: body.locked ? 'user.lock' : 'user.unlock',
      target: `user:${user.user_code}`,
      before: { locked: user.locked_at !== null, reason: user.locked_reason },
      after: { locked: body.locked, reason: body.locked ? reason : '' },
    })
  })
  return userDetail(ctx, id)
}
