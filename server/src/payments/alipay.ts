import { createSign, createVerify, type KeyObject } from 'node:crypto'
import { amountText, parseYuan } from '../money.js'
import { formatTime } from '../time.js'
import {
  type CloseResult,
  type NoticeReading,
  NoticeRejected,
  type PaymentGateway,
  type PaymentRef,
  type ProviderState,
  ProviderUnavailable,
  type RawNotice,
  type RefundRequest,
  type RefundResult,
} from './gateway.js'
import { providerRequest } from './provider-http.js'

/** A merchant's Alipay settings (App payments, RSA2), its keys read and checked. */
export interface AlipaySettings {
  appId: string
  /** The merchant's Alipay account (2088…), which every notice must name. */
  sellerId: string
  privateKey: KeyObject
  alipayPublicKey: KeyObject
  gateway: string
  notifyUrl: string
}

/**
 * The text that is signed: the fields sorted by name as `k=v` joined by "&", values as they are
 * (decoded, not encoded again), empty ones left out, and `sign` left out; a notice leaves out
 * `sign_type` too, a request signs it.
 */
export function signedText(fields: ReadonlyMap<string, string>, kind: 'request' | 'notice'): string {
  return [...fields.keys()]
    .filter((k) => k !== 'sign' && !(kind === 'notice' && k === 'sign_type') && fields.get(k) !== '')
    .sort()
    .map((k) => `${k}=${fields.get(k)}`)
    .join('&')
}

export function rsa2Sign(key: KeyObject, text: string): string {
  return createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64')
}

export function rsa2Verify(key: KeyObject, text: string, signature: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(text, 'utf8').verify(key, signature, 'base64')
  } catch {
    return false
  }
}

/** Reads a form body once per name: a name given twice makes the form ambiguous, so it is refused. */
export function readForm(body: string): Map<string, string> | undefined {
  const form = new URLSearchParams(body)
  const fields = new Map<string, string>()
  for (const [k, v] of form) {
    if (fields.has(k)) return undefined
    fields.set(k, v)
  }
  return fields
}

/** Whether a notice's form carries Alipay's signature over its other fields. */
export function isGenuineNotice(fields: ReadonlyMap<string, string>, alipayPublicKey: KeyObject): boolean {
  const sign = fields.get('sign')
  if (!sign || fields.get('sign_type') !== 'RSA2') return false
  return rsa2Verify(alipayPublicKey, signedText(fields, 'notice'), sign)
}

/**
 * The exact text of the value of `key` in a JSON answer, which is what Alipay signs: found by
 * scanning the answer, since parsing and writing it again could change a byte.
 */
export function jsonValueText(json: string, key: string): string | undefined {
  const start = json.indexOf(`"${key}"`)
  if (start < 0) return undefined
  let i = json.indexOf(':', start + key.length + 2)
  if (i < 0) return undefined
  i++
  while (/\s/.test(json[i] ?? '')) i++
  if (json[i] !== '{') return undefined
  let depth = 0
  let inString = false
  for (let j = i; j < json.length; j++) {
    const c = json[j]
    if (inString) {
      if (c === '\\') j++
      else if (c === '"') inString = false
    } else if (c === '"') inString = true
    else if (c === '{') depth++
    else if (c === '}' && --depth === 0) return json.slice(i, j + 1)
  }
  return undefined
}

/** The common fields of every request, signed: the method and its business content. */
function signedRequest(
  settings: AlipaySettings,
  method: string,
  bizContent: object,
  now: number,
  extra: Record<string, string> = {},
): Map<string, string> {
  const fields = new Map<string, string>([
    ['app_id', settings.appId],
    ['method', method],
    ['format', 'JSON'],
    ['charset', 'utf-8'],
    ['sign_type', 'RSA2'],
    // Alipay reads the time as China's.
    ['timestamp', formatTime(now, 'Asia/Shanghai')],
    ['version', '1.0'],
    ...Object.entries(extra),
    ['biz_content', JSON.stringify(bizContent)],
  ])
  fields.set('sign', rsa2Sign(settings.privateKey, signedText(fields, 'request')))
  return fields
}

function encoded(fields: Map<string, string>): string {
  return [...fields].map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')
}

interface ApiAnswer {
  code?: string
  sub_code?: string
  sub_msg?: string
  [field: string]: unknown
}

/** The subject of a payment: Alipay takes at most 256 characters. */
function subjectOf(subject: string): string {
  return [...subject].slice(0, 256).join('')
}

/** Alipay, App payments signed RSA2: the order string the app hands over, notices and the open API, verified. */
export function alipayGateway(settings: AlipaySettings): PaymentGateway {
  async function call(now: number, method: string, bizContent: object): Promise<ApiAnswer> {
    const answer = await providerRequest(settings.gateway, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: encoded(signedRequest(settings, method, bizContent, now)),
    })
    const name = `${method.replaceAll('.', '_')}_response`
    const content = answer.status === 200 ? jsonValueText(answer.body, name) : undefined
    let sign: unknown
    try {
      sign = (JSON.parse(answer.body) as Record<string, unknown>).sign
    } catch {
      sign = undefined
    }
    if (!content || typeof sign !== 'string' || !rsa2Verify(settings.alipayPublicKey, content, sign)) {
      throw new ProviderUnavailable(
        `Alipay answered ${method} with ${answer.status} and no genuine signature`,
      )
    }
    return JSON.parse(content) as ApiAnswer
  }

  async function query(payment: PaymentRef, now: number): Promise<ProviderState> {
    const answer = await call(now, 'alipay.trade.query', { out_trade_no: payment.outTradeNo })
    // Alipay knows an app payment only once its buyer opened it: it can still be paid.
    if (answer.sub_code === 'ACQ.TRADE_NOT_EXIST') return { state: 'pending' }
    if (answer.code !== '10000' || answer.out_trade_no !== payment.outTradeNo) {
      throw new ProviderUnavailable(
        `Alipay answered a query with ${String(answer.code)} ${String(answer.sub_code)}`,
      )
    }
    switch (answer.trade_status) {
      case 'TRADE_SUCCESS':
      case 'TRADE_FINISHED': {
        const cents = parseYuan(String(answer.total_amount))
        if (cents === null || typeof answer.trade_no !== 'string') {
          throw new ProviderUnavailable('Alipay answered a paid trade without its amount')
        }
        return { paid: { outTradeNo: payment.outTradeNo, tradeNo: answer.trade_no, amountCents: cents } }
      }
      case 'WAIT_BUYER_PAY':
        return { state: 'pending' }
      default:
        return { state: 'closed' }
    }
  }

  return {
    name: 'alipay',

    async orderData(request) {
      const fields = signedRequest(
        settings,
        'alipay.trade.app.pay',
        {
          out_trade_no: request.outTradeNo,
          total_amount: amountText(request.amountCents),
          subject: subjectOf(request.subject),
          product_code: 'QUICK_MSECURITY_PAY',
          time_expire: formatTime(request.expiresAt, 'Asia/Shanghai'),
        },
        request.now,
        { notify_url: settings.notifyUrl },
      )
      return encoded(fields)
    },

    readNotice(notice: RawNotice): NoticeReading {
      const fields = readForm(notice.body)
      if (!fields) throw new NoticeRejected(400, '通知格式不正确')
      if (!isGenuineNotice(fields, settings.alipayPublicKey)) throw new NoticeRejected(400, '签名验证失败')
      if (fields.get('app_id') !== settings.appId || fields.get('seller_id') !== settings.sellerId) {
        throw new NoticeRejected(400, '应用或收款账号不符')
      }
      const status = fields.get('trade_status') ?? ''
      if (status !== 'TRADE_SUCCESS' && status !== 'TRADE_FINISHED') return { ignored: status }
      const outTradeNo = fields.get('out_trade_no')
      const tradeNo = fields.get('trade_no')
      const amountCents = parseYuan(fields.get('total_amount') ?? '')
      if (!outTradeNo || !tradeNo || !amountCents) throw new NoticeRejected(400, '通知格式不正确')
      return { paid: { outTradeNo, tradeNo, amountCents } }
    },

    answerNotice(outcome) {
      // Alipay sends a notice again until it reads exactly "success".
      return outcome.recorded
        ? { status: 200, contentType: 'text/plain; charset=utf-8', body: 'success' }
        : { status: outcome.status, contentType: 'text/plain; charset=utf-8', body: 'fail' }
    },

    query,

    async close(payment, now): Promise<CloseResult> {
      const answer = await call(now, 'alipay.trade.close', { out_trade_no: payment.outTradeNo })
      // A trade its buyer never opened does not exist, and cannot be paid once our order is closed.
      if (answer.code === '10000' || answer.sub_code === 'ACQ.TRADE_NOT_EXIST') return { state: 'closed' }
      const state = await query(payment, now)
      if ('paid' in state) return state
      if (state.state === 'closed') return state
      throw new ProviderUnavailable(`Alipay answered a close with ${String(answer.sub_code)}`)
    },

    async refund(refund: RefundRequest, now: number): Promise<RefundResult> {
      const answer = await call(now, 'alipay.trade.refund', {
        trade_no: refund.tradeNo,
        refund_amount: amountText(refund.amountCents),
        out_request_no: refund.outRefundNo,
        refund_reason: '订单已关闭或重复支付，原路退回',
      })
      if (answer.code !== '10000') {
        if (answer.code === '20000') throw new ProviderUnavailable('Alipay could not take the refund now')
        return { state: 'failed', message: `${String(answer.sub_code)}: ${String(answer.sub_msg)}` }
      }
      const providerRefundNo = String(answer.trade_no ?? refund.tradeNo)
      if (answer.fund_change === 'Y') return { state: 'paid', providerRefundNo }
      // The same request made again moves no money: ask whether the first one did.
      const asked = await call(now, 'alipay.trade.fastpay.refund.query', {
        trade_no: refund.tradeNo,
        out_request_no: refund.outRefundNo,
      })
      if (asked.code === '10000' && asked.refund_status === 'REFUND_SUCCESS') {
        return { state: 'paid', providerRefundNo }
      }
      return { state: 'processing', providerRefundNo }
    },
  }
}
