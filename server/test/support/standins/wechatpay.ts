/*
 * Plays the payment provider from memory, for a server that calls it over HTTP and receives its
 * notices. A request passes the `down` switch, then the merchant's signature check, then is routed
 * by path, and the routes reply through `answer`, which signs what it sends. Orders must first be
 * created over HTTP; `pay` then marks one paid and builds its encrypted notice, which `deliver`
 * posts to the server under test. Refunds find their order by the transaction id that `pay`
 * assigned. The maps and counters belong to one started instance.
 */
import { createCipheriv, createSign, createVerify, type KeyObject, randomBytes } from 'node:crypto'
import type { ServerResponse } from 'node:http'
import { keyFiles, testKeys } from '../provider-keys.js'
import { listen } from './http.js'

export interface WechatPayStandInOptions {
  appId: string
  mchId: string
  merchantSerial: string
  /** Checks the merchant's requests. */
  merchantPublicKey: KeyObject
  /** Signs answers and notices, under its serial. */
  platformSerial: string
  platformKey: KeyObject
  apiV3Key: string
  /** The provider's clock, which its signatures carry. */
  now: () => number
}

/**
 * What is kept of an order. `transaction_id` stays absent until `pay` sets it, and `total` is the
 * amount later refunds are held against.
 */
interface StandInOrder {
  appid: string
  mchid: string
  description: string
  out_trade_no: string
  time_expire: string
  notify_url: string
  total: number
  prepay_id: string
  trade_state: 'NOTPAY' | 'SUCCESS' | 'CLOSED'
  transaction_id?: string
}

export interface Notice {
  headers: Record<string, string>
  body: string
}

function sign(key: KeyObject, text: string): string {
  return createSign('RSA-SHA256').update(text).sign(key, 'base64')
}

/**
 * A stand-in of WeChat Pay API v3 on 127.0.0.1: it checks the merchant's signature on every
 * request, signs every answer with the platform's key, keeps the orders, payments and refunds it
 * was asked for, and sends the notices of payments, encrypted with the APIv3 key, when told to.
 */
export async function startWechatPay(options: WechatPayStandInOptions) {
  // Orders are keyed by `out_trade_no` and refunds by `out_refund_no`, the merchant's own numbers,
  // which is what lets a repeated request find its first result.
  const orders = new Map<string, StandInOrder>()
  const refunds = new Map<string, { refund_id: string; transaction_id: string; refund: number }>()
  let refundRequests = 0
  let transactions = 0
  let down = false

  // Signs timestamp, nonce and body, each followed by a newline. The clock is in milliseconds and
  // the header in whole seconds, so 1500 becomes "1".
  function signedHeaders(body: string): Record<string, string> {
    const timestamp = String(Math.floor(options.now() / 1000))
    const nonce = randomBytes(16).toString('hex')
    return {
      'Wechatpay-Timestamp': timestamp,
      'Wechatpay-Nonce': nonce,
      'Wechatpay-Serial': options.platformSerial,
      'Wechatpay-Signature': sign(options.platformKey, `${timestamp}\n${nonce}\n${body}\n`),
    }
  }

  // The body is serialized once, and that same string is signed and sent; serializing it twice
  // could let the two drift apart. Without a payload the signature covers an empty body, as for
  // the 204 of a close.
  function answer(response: ServerResponse, status: number, payload?: object): void {
    const body = payload ? JSON.stringify(payload) : ''
    response.writeHead(status, { 'Content-Type': 'application/json', ...signedHeaders(body) })
    response.end(body)
  }

  // Rebuilds the signed text from the request as received, `url` with its query string included,
  // so a changed method, query or body fails. The ids are compared first; an absent signature is
  // verified as an empty one and fails.
  function isSignedByMerchant(method: string, url: string, body: string, header: string): boolean {
    const match = /^WECHATPAY2-SHA256-RSA2048 (.*)$/.exec(header)
    if (!match) return false
    const fields = Object.fromEntries(
      [...match[1].matchAll(/(\w+)="([^"]*)"/g)].map(([, k, v]) => [k, v] as [string, string]),
    )
    if (fields.mchid !== options.mchId || fields.serial_no !== options.merchantSerial) return false
    return createVerify('RSA-SHA256')
      .update(`${method}\n${url}\n${fields.timestamp}\n${fields.nonce_str}\n${body}\n`)
      .verify(options.merchantPublicKey, fields.signature ?? '', 'base64')
  }

  function transactionOf(order: StandInOrder) {
    return {
      appid: order.appid,
      mchid: order.mchid,
      out_trade_no: order.out_trade_no,
      trade_state: order.trade_state,
      ...(order.transaction_id ? { transaction_id: order.transaction_id } : {}),
      amount: { total: order.total, payer_total: order.total, currency: 'CNY', payer_currency: 'CNY' },
    }
  }

  const server = await listen((request, body, response) => {
    const url = request.url ?? ''
    // Comes before the signature check and the routes, so an outage changes no order and counts no
    // refund request. The answer is still signed.
    if (down) return answer(response, 500, { code: 'SYSTEM_ERROR', message: '系统错误' })
    if (!isSignedByMerchant(request.method ?? '', url, body, String(request.headers.authorization ?? ''))) {
      return answer(response, 401, { code: 'SIGN_ERROR', message: '签名错误' })
    }
    const path = url.split('?')[0]
    // Group 1 is the order number, still percent-encoded; group 2 is "/close" when the order is to
    // be closed and undefined when it is queried.
    const orderPath = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)(\/close)?$/.exec(path)
    if (request.method === 'POST' && path === '/v3/pay/transactions/app') {
      const asked = JSON.parse(body)
      const known = orders.get(asked.out_trade_no)
      // Asking again for a known order returns its first `prepay_id` and stores nothing new; a
      // different total is refused. The other fields are not compared.
      if (known) {
        if (known.total !== asked.amount.total) return answer(response, 400, { code: 'INVALID_REQUEST' })
        return answer(response, 200, { prepay_id: known.prepay_id })
      }
      const order: StandInOrder = {
        appid: asked.appid,
        mchid: asked.mchid,
        description: asked.description,
        out_trade_no: asked.out_trade_no,
        time_expire: asked.time_expire,
        notify_url: asked.notify_url,
        total: asked.amount.total,
        prepay_id: `wx${randomBytes(14).toString('hex')}`,
        trade_state: 'NOTPAY',
      }
      orders.set(order.out_trade_no, order)
      return answer(response, 200, { prepay_id: order.prepay_id })
    }
    if (orderPath) {
      const order = orders.get(decodeURIComponent(orderPath[1]))
      if (!order) return answer(response, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
      if (!orderPath[2]) return answer(response, 200, transactionOf(order))
      // A paid order can't be closed, and its state stays SUCCESS. Closing an already closed order
      // answers 204 again.
      if (order.trade_state === 'SUCCESS')
        return answer(response, 400, { code: 'ORDER_PAID', message: '订单已支付' })
      order.trade_state = 'CLOSED'
      return answer(response, 204)
    }
    if (request.method === 'POST' && path === '/v3/refund/domestic/refunds') {
      // Counted before any check, so repeats and refused requests count too. Comparing it with
      // `refunds.size` tells retries from distinct refunds.
      refundRequests++
      const asked = JSON.parse(body)
      const paid = [...orders.values()].find((o) => o.transaction_id === asked.transaction_id)
      if (!paid || asked.amount.refund > paid.total) return answer(response, 400, { code: 'INVALID_REQUEST' })
      let refund = refunds.get(asked.out_refund_no)
      // A repeated `out_refund_no` gets the refund stored the first time, with the same id. New
      // ones are numbered from the map's size: the first is "50301", the second "50302".
      if (!refund) {
        refund = {
          refund_id: `5030${refunds.size + 1}`,
          transaction_id: asked.transaction_id,
          refund: asked.amount.refund,
        }
        refunds.set(asked.out_refund_no, refund)
      }
      return answer(response, 200, {
        refund_id: refund.refund_id,
        out_refund_no: asked.out_refund_no,
        status: 'SUCCESS',
      })
    }
    return answer(response, 404, { code: 'NOT_FOUND' })
  })

  // Builds a payment notice from the order's present state. `change.transaction` is spread last,
  // so it overrides any fact of the order before encryption; `change.timestamp`, in milliseconds,
  // moves only the signed header time. The result is validly signed either way, which lets a test
  // send stale or contradictory notices.
  function noticeOf(order: StandInOrder, change: { timestamp?: number; transaction?: object } = {}): Notice {
    const plain = JSON.stringify({
      ...transactionOf(order),
      success_time: '2026-12-23T10:01:00+08:00',
      ...change.transaction,
    })
    // Six random bytes make 12 hex characters, and those characters, not the raw bytes, are the
    // 12-byte GCM nonce. The receiver gets the same text in `resource.nonce`. The APIv3 key is
    // likewise used as text and must be 32 bytes long for AES-256.
    const nonce = randomBytes(6).toString('hex')
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(options.apiV3Key), Buffer.from(nonce))
    // Must equal the `associated_data` sent below, or decryption fails its authentication.
    cipher.setAAD(Buffer.from('transaction'))
    // The order matters: the tag exists only after `final()`, and the receiver expects it as the
    // last 16 bytes of the ciphertext.
    const ciphertext = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()])
    const body = JSON.stringify({
      id: randomBytes(8).toString('hex'),
      create_time: '2026-12-23T10:01:00+08:00',
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: {
        original_type: 'transaction',
        algorithm: 'AEAD_AES_256_GCM',
        ciphertext: ciphertext.toString('base64'),
        associated_data: 'transaction',
        nonce,
      },
    })
    const timestamp = String(Math.floor((change.timestamp ?? options.now()) / 1000))
    const headerNonce = randomBytes(16).toString('hex')
    return {
      headers: {
        'Content-Type': 'application/json',
        'Wechatpay-Timestamp': timestamp,
        'Wechatpay-Nonce': headerNonce,
        'Wechatpay-Serial': options.platformSerial,
        'Wechatpay-Signature': sign(options.platformKey, `${timestamp}\n${headerNonce}\n${body}\n`),
      },
      body,
    }
  }

  // Throws instead of returning undefined, so a test with a mistaken order number stops there with
  // that number in the message.
  function orderOf(outTradeNo: string): StandInOrder {
    const order = orders.get(outTradeNo)
    if (!order) throw new Error(`the stand-in has no order ${outTradeNo}`)
    return order
  }

  return {
    url: server.url,
    close: server.close,
    order: orderOf,
    /** The buyer pays in WeChat: the order is paid; answers its notice. */
    pay(outTradeNo: string): Notice {
      const order = orderOf(outTradeNo)
      order.trade_state = 'SUCCESS'
      // Ids count up per instance: the first is "42000" followed by 22 zeros and a 1, 28
      // characters in all. Paying the same order again gives it a new id.
      order.transaction_id = `42000${String(++transactions).padStart(23, '0')}`
      return noticeOf(order)
    },
    /** A notice of the order as it stands, at another time or with other facts, signed as the provider signs. */
    notice: (outTradeNo: string, change?: { timestamp?: number; transaction?: object }) =>
      noticeOf(orderOf(outTradeNo), change),
    /** Sends a notice to the notice address of its order, on the server at `base`. */
    async deliver(base: string, outTradeNo: string, notice: Notice) {
      // Only the path of the notice address is kept, so the notice reaches the server under test
      // whatever host its settings name. The path starts with a slash, so `base` should end
      // without one.
      const answer = await fetch(base + new URL(orderOf(outTradeNo).notify_url).pathname, {
        method: 'POST',
        headers: notice.headers,
        body: notice.body,
      })
      return { status: answer.status, body: await answer.text() }
    },
    refunds,
    // A function, because a plain property would hold the count as it was at the start.
    refundRequests: () => refundRequests,
    /** While down, every request is answered 500. */
    setDown(value: boolean) {
      down = value
    },
  }
}

/** The test merchant: its ids, its serials and its APIv3 key. */
export const merchant = {
  appId: 'wx8888888888888888',
  mchId: '1900000109',
  merchantSerial: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
  platformSerial: 'PUB_KEY_ID_0119000001092026122300000000',
  apiV3Key: 'V3KeyOfTheTestMerchant0123456789',
}

/** The settings of a real merchant whose provider is the stand-in at `apiBase`. */
export function wechatPaySettings(apiBase: string): Record<string, string> {
  const files = keyFiles({
    'merchant.pem': testKeys('wechat merchant').privatePem,
    'platform.pem': testKeys('wechat platform').publicPem,
  })
  return {
    WECHATPAY_APP_ID: merchant.appId,
    WECHATPAY_MCH_ID: merchant.mchId,
    WECHATPAY_MERCHANT_SERIAL: merchant.merchantSerial,
    WECHATPAY_MERCHANT_KEY_FILE: files['merchant.pem'],
    WECHATPAY_APIV3_KEY: merchant.apiV3Key,
    WECHATPAY_PLATFORM_KEYS: `${merchant.platformSerial}=${files['platform.pem']}`,
    WECHATPAY_API_BASE: apiBase,
  }
}
