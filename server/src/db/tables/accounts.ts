/**
 * The SMS code of a phone: one row per phone, holding only its newest code (as an HMAC) and the
 * send counters that throttle it. Times are epoch milliseconds.
 */
export interface SmsCodesTable {
  phone: string
  code_hash: string
  sent_at: number
  expires_at: number
  /** Checks made against this code; at the limit the code is dead. */
  checks: number
  used_at: number | null
  /** The farm's calendar day (YYYY-MM-DD) that `day_sends` counts. */
  day: string
  day_sends: number
}

/** The texts a user agrees to: 1 the user agreement, 2 the purchase agreement. */
export interface AgreementsTable {
  type: number
  title: string
  content: string
  updated_at: number
}

export interface AccountTables {
  sms_codes: SmsCodesTable
  agreements: AgreementsTable
}
