/*
 * Plays the payment provider with one shared key. The gateway signs order data for the app,
 * readOrderData checks that data and takes the payment number and amount out of it, and
 * sandboxNotice signs the notice that isGenuineNotice later accepts. WeChat Pay data travels as
 * JSON and Alipay data as form-encoded text, so both the signing and the reading side have a
 * branch for each. A field added to one side must be added to the other, or the signatures no
 * longer match.
 */
import { randomBytes } from 'node:crypto'
import type { Config } from '../config.js'
import type { PaymentProvider } from '../db/tables/shop.js'
import { parseYuan, yuan } from '../money.js'
import type { ProviderOrderData, WxpayOrderData } from '../schemas/goodsCart.js'
import { formatTime } from '../time.js'
import type { PaymentGateway, PaymentNotice, PaymentRequest } from './gateway.js'
import { hasValidSignature, signFields } from './signature.js'

/** Cents as the two-decimal text Alipay carries (1250 -> "12.50"). */
export function amountText(cents: number): string {
  // The padding keeps the zero of small cents: 1205 gives "12.05", not "12.5".
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
}

/**
 * Signing and checking a notice both go through this one field set, so they cannot drift apart.
 * The amount is in cents here, while order data carries yuan.
 */
function noticeFields(notice: Omit<PaymentNotice, 'sign'>) {
  return { amount: notice.amountCents, outTradeNo: notice.outTradeNo, tradeNo: notice.tradeNo }
}

/** The sandbox provider: signs order data and notices with the setting `paySandboxKey`. */
export function sandboxGateway(config: Pick<Config, 'paySandboxKey' | 'timeZone'>): PaymentGateway {
  const key = config.paySandboxKey
  return {
    orderData(request: PaymentRequest): ProviderOrderData {
      if (request.provider === 'wxpay') {
        // The nonce makes two requests for the same payment differ even within one second. The
        // timestamp is whole seconds, so 1700000000123 becomes "1700000000".
        const fields: Omit<WxpayOrderData, 'sign'> = {
          provider: 'wxpay',
          orderNo: request.orderNo,
          outTradeNo: request.outTradeNo,
          amount: yuan(request.amountCents),
          subject: request.subject,
          nonceStr: randomBytes(16).toString('hex'),
          timeStamp: String(Math.floor(request.now / 1000)),
        }
        return { ...fields, sign: signFields(key, fields) }
      }
      // The number, subject and amount stand both inside `biz_content` and beside it;
      // readOrderData takes its answer from the outer ones.
      const fields = {
        app_id: 'sandbox',
        biz_content: JSON.stringify({
          out_trade_no: request.outTradeNo,
          total_amount: amountText(request.amountCents),
          subject: request.subject,
        }),
        out_trade_no: request.outTradeNo,
        subject: request.subject,
        total_amount: amountText(request.amountCents),
        timestamp: formatTime(request.now, config.timeZone),
      }
      // The signature covers the plain values, and URLSearchParams encodes them afterwards. The
      // reader decodes first and then checks, so both sides sign the same text.
      return new URLSearchParams({ ...fields, sign: signFields(key, fields) }).toString()
    },
    isGenuineNotice(notice: PaymentNotice): boolean {
      return hasValidSignature(key, noticeFields(notice), notice.sign)
    },
  }
}

/** What the sandbox cashier reads back from order data it was handed: null unless the data is whole and genuinely signed. */
export function readOrderData(
  config: Pick<Config, 'paySandboxKey'>,
  provider: PaymentProvider,
  text: string,
): { outTradeNo: string; amountCents: number } | null {
  const key = config.paySandboxKey
  if (provider === 'wxpay') {
    let data: unknown
    try {
      data = JSON.parse(text)
    } catch {
      return null
    }
    // `typeof` says 'object' for null and for arrays too, so both are ruled out by hand.
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return null
    const d = data as Record<string, unknown>
    const texts = ['orderNo', 'outTradeNo', 'subject', 'nonceStr', 'timeStamp', 'sign'] as const
    if (d.provider !== 'wxpay' || texts.some((k) => typeof d[k] !== 'string')) return null
    if (typeof d.amount !== 'number' || !Number.isFinite(d.amount)) return null
    // Only the known fields are checked against the signature; extra keys in the JSON are neither
    // signed nor used.
    const fields = {
      provider: 'wxpay',
      orderNo: d.orderNo as string,
      outTradeNo: d.outTradeNo as string,
      amount: d.amount,
      subject: d.subject as string,
      nonceStr: d.nonceStr as string,
      timeStamp: d.timeStamp as string,
    }
    if (!hasValidSignature(key, fields, d.sign as string)) return null
    // Rounding undoes the binary fraction: 19.99 * 100 is 1998.9999999999998, which becomes 1999
    // cents.
    const amountCents = Math.round(d.amount * 100)
    return amountCents > 0 ? { outTradeNo: fields.outTradeNo, amountCents } : null
  }
  const params = new URLSearchParams(text)
  const names = ['app_id', 'biz_content', 'out_trade_no', 'subject', 'total_amount', 'timestamp', 'sign']
  const keys = [...params.keys()]
  // The total and the count of each name are both needed: seven entries could also be one name
  // twice and another missing.
  if (keys.length !== names.length || names.some((n) => params.getAll(n).length !== 1)) return null
  // Each name is there exactly once (checked above), so no value is missing.
  const fields = Object.fromEntries(names.filter((n) => n !== 'sign').map((n) => [n, params.get(n) ?? '']))
  if (!hasValidSignature(key, fields, params.get('sign') ?? '')) return null
  const amountCents = parseYuan(fields.total_amount)
  // Both null (not a yuan text) and 0 are falsy, so a zero amount is refused here as in the WeChat
  // Pay branch.
  return amountCents ? { outTradeNo: fields.out_trade_no, amountCents } : null
}

/** The notice the sandbox sends after the user confirmed a payment in its cashier sheet. */
export function sandboxNotice(
  config: Pick<Config, 'paySandboxKey'>,
  outTradeNo: string,
  amountCents: number,
): PaymentNotice {
  // Like a real provider, the sandbox collects a payment number once: paying it again is the same transaction.
  const tradeNo = `SBX${signFields(config.paySandboxKey, { outTradeNo }).slice(0, 24)}`
  const notice = { outTradeNo, amountCents, tradeNo }
  // Signed over the same fields that isGenuineNotice rebuilds, so a changed amount or number no
  // longer fits the signature.
  return { ...notice, sign: signFields(config.paySandboxKey, noticeFields(notice)) }
}
