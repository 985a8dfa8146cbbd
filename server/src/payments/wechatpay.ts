import { createDecipheriv, createSign, createVerify, type KeyObject, randomBytes } from 'node:crypto'
import type { WxpayAppData } from '../schemas/goodsCart.js'
import {
  type CloseResult,
  type NoticeReading,
  NoticeRejected,
  type PaymentGateway,
  type PaymentRef,
  type ProviderPayment,
  type ProviderState,
  ProviderUnavailable,
  type RawNotice,
  type RefundRequest,
  type RefundResult,
} from './gateway.js'
import { type ProviderAnswer, providerRequest } from './provider-http.js'

/** A merchant's WeChat Pay (API v3) settings, its keys read and checked. */
export interface WechatPaySettings {
  appId: string
  mchId: string
  /** The serial number of the merchant's API certificate, which names the key that signs our requests. */
  merchantSerial: string
  merchantKey: KeyObject
  /** The APIv3 key that encrypts the resource of each notice: 32 bytes, AES-256-GCM. */
  apiV3Key: Buffer
  /** The platform's keys by serial: every one listed is honoured, so a rotation is a change of settings. */
  platformKeys: ReadonlyMap<string, KeyObject>
  apiBase: string
  notifyUrl: string
}

/** A signed message is refused when its time is further than this from ours. */
export const SIGNATURE_WINDOW_S = 300

/** What the provider signs: the time, the nonce and the body, one per line. */
export function signedMessage(timestamp: string, nonce: string, body: string): string {
  return `${timestamp}\n${nonce}\n${body}\n`
}

function header(headers: RawNotice['headers'], name: string): string {
  const value = headers[name]
  return (Array.isArray(value) ? value[0] : value) ?? ''
}

/**
 * Checks the platform's signature over a notice or an answer, over the raw body as it came: the
 * time within five minutes of ours, the key of the serial named (an unknown serial is refused),
 * and no probe signature (which the provider sends to see that signatures are checked).
 */
export function verifyPlatformSignature(
  headers: RawNotice['headers'],
  body: string,
  platformKeys: ReadonlyMap<string, KeyObject>,
  nowMs: number,
): void {
  const timestamp = header(headers, 'wechatpay-timestamp')
  const nonce = header(headers, 'wechatpay-nonce')
  const serial = header(headers, 'wechatpay-serial')
  const signature = header(headers, 'wechatpay-signature')
  if (!timestamp || !nonce || !serial || !signature) throw new NoticeRejected(401, '缺少签名')
  if (!/^\d{1,12}$/.test(timestamp) || Math.abs(nowMs / 1000 - Number(timestamp)) > SIGNATURE_WINDOW_S) {
    throw new NoticeRejected(401, '签名时间不在有效期内')
  }
  if (signature.startsWith('WECHATPAY/SIGNTEST/')) throw new NoticeRejected(401, '签名验证失败')
  const key = platformKeys.get(serial)
  if (!key) throw new NoticeRejected(401, '平台证书序列号未知')
  const genuine = createVerify('RSA-SHA256')
    .update(signedMessage(timestamp, nonce, body), 'utf8')
    .verify(key, signature, 'base64')
  if (!genuine) throw new NoticeRejected(401, '签名验证失败')
}

export interface EncryptedResource {
  ciphertext: string
  nonce: string
  associated_data?: string
}

/** Decrypts a notice's resource with the APIv3 key: AES-GCM, its size taken from the key's, the tag at the end. */
export function decryptResource(resource: EncryptedResource, key: Buffer): string {
  const data = Buffer.from(resource.ciphertext, 'base64')
  if (data.length < 16) throw new Error('the resource is shorter than its tag')
  // A 32-byte key is AES-256-GCM; a shorter test key picks its own size.
  const algorithm = `aes-${key.length * 8}-gcm` as 'aes-256-gcm'
  const decipher = createDecipheriv(algorithm, key, Buffer.from(resource.nonce, 'utf8'))
  decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'))
  decipher.setAuthTag(data.subarray(data.length - 16))
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString(
    'utf8',
  )
}

function rsaSign(key: KeyObject, text: string): string {
  return createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64')
}

/** The `Authorization` of a request to the API: the method, the path with its query, the time, a nonce and the body. */
export function authorization(
  settings: Pick<WechatPaySettings, 'mchId' | 'merchantSerial' | 'merchantKey'>,
  request: { method: string; path: string; body: string; timestamp: string; nonce: string },
): string {
  const message = `${request.method}\n${request.path}\n${request.timestamp}\n${request.nonce}\n${request.body}\n`
  const signature = rsaSign(settings.merchantKey, message)
  return `WECHATPAY2-SHA256-RSA2048 mchid="${settings.mchId}",nonce_str="${request.nonce}",signature="${signature}",timestamp="${request.timestamp}",serial_no="${settings.merchantSerial}"`
}

/** The order the app hands to WeChat: the prepay id signed with the merchant's key over appid, time, nonce and prepay id. */
export function appPayData(
  settings: Pick<WechatPaySettings, 'appId' | 'mchId' | 'merchantKey'>,
  prepayId: string,
  nowMs: number,
): WxpayAppData {
  const timestamp = String(Math.floor(nowMs / 1000))
  const noncestr = randomBytes(16).toString('hex')
  return {
    appid: settings.appId,
    partnerid: settings.mchId,
    prepayid: prepayId,
    package: 'Sign=WXPay',
    noncestr,
    timestamp,
    sign: rsaSign(settings.merchantKey, `${settings.appId}\n${timestamp}\n${noncestr}\n${prepayId}\n`),
  }
}

/** `2026-12-23T10:30:00+08:00`: the provider's time form, in China's time, which has no summer time. */
export function rfc3339China(ms: number): string {
  return `${new Date(ms + 8 * 3600_000).toISOString().slice(0, 19)}+08:00`
}

function record(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined
  } catch {
    return undefined
  }
}

/** A transaction as the provider describes it, in a notice's resource or a query's answer. */
interface Transaction {
  appid?: unknown
  mchid?: unknown
  out_trade_no?: unknown
  transaction_id?: unknown
  trade_state?: unknown
  amount?: { total?: unknown }
}

/** The description of a payment: the provider takes at most 127 characters. */
function description(subject: string): string {
  return [...subject].slice(0, 127).join('')
}

/**
 * WeChat Pay API v3, App payments: requests signed with the merchant's key, answers and notices
 * verified with the platform's keys, each notice's resource decrypted with the APIv3 key.
 */
export function wechatPayGateway(settings: WechatPaySettings): PaymentGateway {
  async function call(
    now: number,
    method: 'GET' | 'POST',
    path: string,
    payload?: object,
  ): Promise<ProviderAnswer> {
    const body = payload ? JSON.stringify(payload) : ''
    const auth = authorization(settings, {
      method,
      path,
      body,
      timestamp: String(Math.floor(now / 1000)),
      nonce: randomBytes(16).toString('hex'),
    })
    const answer = await providerRequest(settings.apiBase + path, {
      method,
      headers: {
        Authorization: auth,
        Accept: 'application/json',
        ...(payload ? { 'Content-Type': 'application/json' } : {}),
      },
      body: payload ? body : undefined,
    })
    if (answer.status >= 200 && answer.status < 300) {
      try {
        verifyPlatformSignature(answer.headers, answer.body, settings.platformKeys, now)
      } catch (err) {
        throw new ProviderUnavailable(
          `an answer of WeChat Pay failed its signature check: ${(err as Error).message}`,
        )
      }
    }
    return answer
  }

  /** The payment a transaction record shows, when it is one of this merchant's app's and it was paid. */
  function paidOf(transaction: Transaction): ProviderPayment | undefined {
    const total = transaction.amount?.total
    const { out_trade_no: outTradeNo, transaction_id: tradeNo } = transaction
    if (typeof outTradeNo !== 'string' || typeof tradeNo !== 'string') return undefined
    if (typeof total !== 'number' || !Number.isSafeInteger(total) || total <= 0) return undefined
    return { outTradeNo, tradeNo, amountCents: total }
  }

  function isOurs(transaction: Transaction): boolean {
    return transaction.mchid === settings.mchId && transaction.appid === settings.appId
  }

  const pathOf = (payment: PaymentRef) =>
    `/v3/pay/transactions/out-trade-no/${encodeURIComponent(payment.outTradeNo)}`

  async function query(payment: PaymentRef, now: number): Promise<ProviderState> {
    const answer = await call(now, 'GET', `${pathOf(payment)}?mchid=${encodeURIComponent(settings.mchId)}`)
    // An order the provider does not know can still be made and paid: this server makes it again.
    if (answer.status === 404) return { state: 'pending' }
    const transaction = answer.status === 200 ? (record(answer.body) as Transaction | undefined) : undefined
    if (!transaction || !isOurs(transaction) || transaction.out_trade_no !== payment.outTradeNo) {
      throw new ProviderUnavailable(`WeChat Pay answered a query with ${answer.status}`)
    }
    switch (transaction.trade_state) {
      case 'SUCCESS':
      case 'REFUND': {
        const paid = paidOf(transaction)
        if (!paid) throw new ProviderUnavailable('WeChat Pay answered a paid transaction without its amount')
        return { paid }
      }
      case 'NOTPAY':
      case 'USERPAYING':
        return { state: 'pending' }
      default:
        // CLOSED, REVOKED, PAYERROR: it can no longer be paid.
        return { state: 'closed' }
    }
  }

  return {
    name: 'wechatpay',

    async orderData(request) {
      const answer = await call(request.now, 'POST', '/v3/pay/transactions/app', {
        appid: settings.appId,
        mchid: settings.mchId,
        description: description(request.subject),
        out_trade_no: request.outTradeNo,
        time_expire: rfc3339China(request.expiresAt),
        notify_url: settings.notifyUrl,
        amount: { total: request.amountCents, currency: 'CNY' },
      })
      const body = record(answer.body)
      const prepayId = answer.status === 200 ? body?.prepay_id : undefined
      if (typeof prepayId !== 'string' || prepayId === '') {
        // The provider's code and message say what is wrong (a setting, the notice address); they hold no secret.
        throw new ProviderUnavailable(
          `WeChat Pay answered an order with ${answer.status} ${String(body?.code)}: ${String(body?.message)}`,
        )
      }
      return appPayData(settings, prepayId, request.now)
    },

    readNotice(notice: RawNotice, now: number): NoticeReading {
      verifyPlatformSignature(notice.headers, notice.body, settings.platformKeys, now)
      const body = record(notice.body)
      const resource = body?.resource as EncryptedResource | undefined
      if (
        !body ||
        typeof resource !== 'object' ||
        resource === null ||
        typeof resource.ciphertext !== 'string' ||
        typeof resource.nonce !== 'string'
      ) {
        throw new NoticeRejected(400, '通知格式不正确')
      }
      let plain: string
      try {
        plain = decryptResource(resource, settings.apiV3Key)
      } catch {
        throw new NoticeRejected(400, '通知解密失败')
      }
      if (body.event_type !== 'TRANSACTION.SUCCESS') return { ignored: String(body.event_type) }
      const transaction = record(plain) as Transaction | undefined
      if (!transaction || !isOurs(transaction)) throw new NoticeRejected(400, '商户号或应用号不符')
      if (transaction.trade_state !== 'SUCCESS') return { ignored: String(transaction.trade_state) }
      const paid = paidOf(transaction)
      if (!paid) throw new NoticeRejected(400, '通知格式不正确')
      return { paid }
    },

    answerNotice(outcome) {
      if (outcome.recorded) return { status: 204, contentType: 'text/plain', body: '' }
      return {
        status: outcome.status,
        contentType: 'application/json; charset=utf-8',
        body: JSON.stringify({ code: 'FAIL', message: outcome.message }),
      }
    },

    query,

    async close(payment, now): Promise<CloseResult> {
      const answer = await call(now, 'POST', `${pathOf(payment)}/close`, { mchid: settings.mchId })
      if (answer.status === 204 || answer.status === 200) return { state: 'closed' }
      // It could not be closed: paid meanwhile, closed already, or never made.
      const state = await query(payment, now)
      if ('paid' in state) return state
      if (state.state === 'closed' || answer.status === 404) return { state: 'closed' }
      throw new ProviderUnavailable(`WeChat Pay answered a close with ${answer.status}`)
    },

    async refund(refund: RefundRequest, now: number): Promise<RefundResult> {
      const answer = await call(now, 'POST', '/v3/refund/domestic/refunds', {
        transaction_id: refund.tradeNo,
        out_refund_no: refund.outRefundNo,
        reason: '订单已关闭或重复支付，原路退回',
        amount: { refund: refund.amountCents, total: refund.amountCents, currency: 'CNY' },
      })
      const body = record(answer.body)
      if (answer.status >= 500 || !body) {
        throw new ProviderUnavailable(`WeChat Pay answered a refund with ${answer.status}`)
      }
      if (answer.status !== 200) {
        return { state: 'failed', message: `${String(body.code)}: ${String(body.message)}` }
      }
      const providerRefundNo = String(body.refund_id ?? '')
      if (body.status === 'SUCCESS') return { state: 'paid', providerRefundNo }
      if (body.status === 'PROCESSING') return { state: 'processing', providerRefundNo }
      return { state: 'failed', message: `refund ${String(body.status)}` }
    },
  }
}
