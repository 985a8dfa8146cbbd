import { sql } from 'kysely'
import type { Executor } from '../schema.js'

export interface SendLimits {
  validMs: number
  resendMs: number
  sendsPerDay: number
}

export function findSmsCode(db: Executor, phone: string) {
  return db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).executeTakeFirst()
}

/** Stores a new code when the phone may have one now; false when a limit refuses it. One atomic statement. */
export async function takeSendSlot(
  db: Executor,
  code: { phone: string; codeHash: string; now: number; day: string },
  limits: SendLimits,
): Promise<boolean> {
  const { phone, codeHash, now, day } = code
  const row = await db
    .insertInto('sms_codes')
    .values({
      phone,
      code_hash: codeHash,
      sent_at: now,
      expires_at: now + limits.validMs,
      checks: 0,
      used_at: null,
      day,
      day_sends: 1,
    })
    .onConflict((oc) =>
      oc
        .column('phone')
        .doUpdateSet({
          code_hash: codeHash,
          sent_at: now,
          expires_at: now + limits.validMs,
          checks: 0,
          used_at: null,
          day_sends: sql`case when sms_codes.day = ${day} then sms_codes.day_sends + 1 else 1 end`,
          day,
        })
        .where(
          sql<boolean>`sms_codes.sent_at <= ${now - limits.resendMs} and (sms_codes.day <> ${day} or sms_codes.day_sends < ${limits.sendsPerDay})`,
        ),
    )
    .returning('phone')
    .executeTakeFirst()
  return row !== undefined
}

/** Takes back a send that never left: the code is dead and the phone may ask again at once. */
export async function giveBackSendSlot(
  db: Executor,
  code: { phone: string; codeHash: string; now: number },
  limits: Pick<SendLimits, 'resendMs'>,
): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set({
      used_at: code.now,
      sent_at: code.now - limits.resendMs,
      day_sends: sql`case when day_sends > 0 then day_sends - 1 else 0 end`,
    })
    .where('phone', '=', code.phone)
    .where('code_hash', '=', code.codeHash)
    .execute()
}

/** Counts a check of the phone's live code before it is compared; undefined when no live code may be checked. */
export function countCheck(db: Executor, phone: string, now: number, maxChecks: number) {
  return db
    .updateTable('sms_codes')
    .set({ checks: sql`checks + 1` })
    .where('phone', '=', phone)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .where('checks', '<', maxChecks)
    .returning(['code_hash', 'checks'])
    .executeTakeFirst()
}

/** Marks a code used; false when it was used (or replaced) meanwhile. */
export async function spendCode(
  trx: Executor,
  code: { phone: string; codeHash: string },
  now: number,
): Promise<boolean> {
  const result = await trx
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('phone', '=', code.phone)
    .where('code_hash', '=', code.codeHash)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
