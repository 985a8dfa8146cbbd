import { randomBytes } from 'node:crypto'
import type { Config } from '../config.js'
import type { PaymentProvider } from '../db/tables/shop.js'
import { amountText, parseYuan, yuan } from '../money.js'
import { Codes } from '../schemas/common.js'
import type { ProviderOrderData, WxpayOrderData } from '../schemas/goodsCart.js'
import { formatTime } from '../time.js'
import {
  type NoticeReading,
  NoticeRejected,
  type PaymentGateway,
  type PaymentRequest,
  type RawNotice,
} from './gateway.js'
import { hasValidSignature, signFields } from './signature.js'

/** The sandbox's notice: the payment, the amount in cents, its transaction and the signature. */
export interface SandboxNotice {
  outTradeNo: string
  amountCents: number
  tradeNo: string
  sign: string
}

function noticeFields(notice: Omit<SandboxNotice, 'sign'>) {
  return { amount: notice.amountCents, outTradeNo: notice.outTradeNo, tradeNo: notice.tradeNo }
}

/** The envelope code of a notice that was not recorded, by its HTTP status. */
function envelopeCode(status: number): number {
  return status === 404 ? Codes.notFound : status >= 500 ? Codes.failed : Codes.refused
}

/** Reads the sandbox's form-encoded notice and checks its signature. */
function readSandboxNotice(key: string, body: string): NoticeReading {
  const form = new URLSearchParams(body)
  const [outTradeNo, amount, tradeNo, sign] = ['outTradeNo', 'amount', 'tradeNo', 'sign'].map((name) =>
    form.getAll(name).length === 1 ? (form.get(name) ?? '') : '',
  )
  if (!outTradeNo || !tradeNo || !/^[1-9]\d{0,11}$/.test(amount)) {
    throw new NoticeRejected(400, '通知格式不正确')
  }
  const paid = { outTradeNo, amountCents: Number(amount), tradeNo }
  if (!hasValidSignature(key, noticeFields(paid), sign)) throw new NoticeRejected(400, '签名验证失败')
  return { paid }
}

/**
 * The sandbox provider: signs order data and notices with the setting `paySandboxKey`, and answers
 * its notices with the envelope. It collects no money, so it has nothing to close or pay back, and
 * the notice of each payment is delivered at once by its cashier; what it recorded to refund is given back by hand.
 */
export function sandboxGateway(config: Pick<Config, 'paySandboxKey' | 'timeZone'>): PaymentGateway {
  const key = config.paySandboxKey
  return {
    name: 'sandbox',
    async orderData(request: PaymentRequest): Promise<ProviderOrderData> {
      if (request.provider === 'wxpay') {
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
      return new URLSearchParams({ ...fields, sign: signFields(key, fields) }).toString()
    },
    readNotice(notice: RawNotice): NoticeReading {
      return readSandboxNotice(key, notice.body)
    },
    answerNotice(outcome) {
      const body = outcome.recorded
        ? { code: 200, msg: 'success', data: { result: outcome.result } }
        : { code: envelopeCode(outcome.status), msg: outcome.message, data: null }
      return { status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify(body) }
    },
    async query() {
      return { state: 'pending' }
    },
    async close() {
      return { state: 'closed' }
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
): SandboxNotice {
  // Like a real provider, the sandbox collects a payment number once: paying it again is the same transaction.
  const tradeNo = `SBX${signFields(config.paySandboxKey, { outTradeNo }).slice(0, 24)}`
  const notice = { outTradeNo, amountCents, tradeNo }
  return { ...notice, sign: signFields(config.paySandboxKey, noticeFields(notice)) }
}
