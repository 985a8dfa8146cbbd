/*
 * Plays the payment provider in memory for tests: it accepts signed order strings, answers gateway
 * requests over HTTP and produces signed notices. A trade begins in `open`, which stores it under
 * its `out_trade_no`; `pay` then marks it paid, gives it a `trade_no` and returns a notice that
 * `deliver` can post to the server. Gateway calls read and change the same trades, so a close or a
 * payment shows in the next query. The app's key checks what comes in, and the provider's key
 * signs what goes out.
 */
import { createSign, createVerify, type KeyObject } from 'node:crypto'
import { listen } from './http.js'

export interface AlipayStandInOptions {
  appId: string
  /**
   * Sent as `seller_id` in notices; incoming requests are not compared with it.
   */
  sellerId: string
  /** Checks the app's order strings and requests. */
  appPublicKey: KeyObject
  /** Signs answers and notices. */
  alipayKey: KeyObject
}

interface Trade {
  out_trade_no: string
  total_amount: string
  subject: string
  notify_url: string
  time_expire: string
  trade_status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED'
  /**
   * Absent until `pay` sets it, which is how a refund tells an unpaid trade.
   */
  trade_no?: string
}

// Written apart from the server's signer: sorted fields, the empty ones and the signature left out.
function signedContent(fields: Map<string, string>, leaveOut: string[]): string {
  // Names are compared by code unit, not by locale, so the order is the same on every machine. For
  // example b=2, a=1, an empty c and a left-out sign give "a=1&b=2".
  return [...fields]
    .filter(([k, v]) => !leaveOut.includes(k) && v !== '')
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
}

/**
 * Values come out percent-decoded, which is the form the signature covers; of a repeated name the
 * last value stays.
 */
function formOf(text: string): Map<string, string> {
  return new Map(new URLSearchParams(text))
}

/**
 * A stand-in of Alipay on 127.0.0.1: the Alipay app that opens an order string (whose signature it
 * checks), the open API gateway (query, close, refund; each request's signature checked, each
 * answer signed), and the sender of notices, signed with Alipay's key.
 */
export async function startAlipay(options: AlipayStandInOptions) {
  const trades = new Map<string, Trade>()
  // Keyed by `out_request_no`, so one trade can have several refunds while a repeated request
  // stays one.
  const refunds = new Map<string, { trade_no: string; refund_amount: string }>()
  // Counts refund calls that pass the signature check, including repeats and those answered with
  // an error.
  let refundRequests = 0
  let trades_paid = 0

  // Here `sign_type` is part of the signed text, unlike in notices, where it is left out along
  // with `sign`.
  const isFromApp = (fields: Map<string, string>) =>
    fields.get('app_id') === options.appId &&
    fields.get('sign_type') === 'RSA2' &&
    createVerify('RSA-SHA256')
      .update(signedContent(fields, ['sign']))
      .verify(options.appPublicKey, fields.get('sign') ?? '', 'base64')

  // The content is serialized once and that same text is both signed and embedded, since
  // serializing it differently would break the signature. The method alipay.trade.query is
  // answered under "alipay_trade_query_response".
  function signedAnswer(method: string, content: object): string {
    const text = JSON.stringify(content)
    const sign = createSign('RSA-SHA256').update(text).sign(options.alipayKey, 'base64')
    return `{"${method.replaceAll('.', '_')}_response":${text},"sign":"${sign}"}`
  }

  const notFound = {
    code: '40004',
    msg: 'Business Failed',
    sub_code: 'ACQ.TRADE_NOT_EXIST',
    sub_msg: '交易不存在',
  }

  function handle(method: string, biz: Record<string, string>): object {
    // A non-empty `trade_no` wins over `out_trade_no`; it needs a search because the map is keyed
    // by the latter.
    const trade = biz.trade_no
      ? [...trades.values()].find((t) => t.trade_no === biz.trade_no)
      : trades.get(biz.out_trade_no)
    switch (method) {
      case 'alipay.trade.query':
        if (!trade) return notFound
        return {
          code: '10000',
          msg: 'Success',
          out_trade_no: trade.out_trade_no,
          trade_no: trade.trade_no ?? '',
          trade_status: trade.trade_status,
          total_amount: trade.total_amount,
        }
      case 'alipay.trade.close':
        if (!trade) return notFound
        // A paid trade cannot be closed, while closing an already closed one succeeds again.
        if (trade.trade_status === 'TRADE_SUCCESS') {
          return {
            code: '40004',
            msg: 'Business Failed',
            sub_code: 'ACQ.TRADE_STATUS_ERROR',
            sub_msg: '交易状态不合法',
          }
        }
        trade.trade_status = 'TRADE_CLOSED'
        return { code: '10000', msg: 'Success', out_trade_no: trade.out_trade_no }
      case 'alipay.trade.refund': {
        refundRequests++
        if (!trade?.trade_no) return notFound
        // A repeat of the same request number leaves the first record as it was and answers
        // `fund_change` "N", so a retry moves no money twice.
        const first = !refunds.has(biz.out_request_no)
        if (first)
          refunds.set(biz.out_request_no, { trade_no: trade.trade_no, refund_amount: biz.refund_amount })
        return {
          code: '10000',
          msg: 'Success',
          trade_no: trade.trade_no,
          out_trade_no: trade.out_trade_no,
          refund_fee: biz.refund_amount,
          fund_change: first ? 'Y' : 'N',
        }
      }
      case 'alipay.trade.fastpay.refund.query':
        // An unknown refund also gets code 10000; only the missing `refund_status` tells it apart.
        return refunds.has(biz.out_request_no)
          ? {
              code: '10000',
              msg: 'Success',
              refund_status: 'REFUND_SUCCESS',
              out_request_no: biz.out_request_no,
            }
          : { code: '10000', msg: 'Success' }
      default:
        return { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.INVALID_METHOD' }
    }
  }

  // Refusals also travel as HTTP 200, so the caller must read the code in the body. The path is
  // ignored, and `biz_content` is parsed only once the signature holds.
  const server = await listen((_request, body, response) => {
    const fields = formOf(body)
    const method = fields.get('method') ?? ''
    response.writeHead(200, { 'Content-Type': 'text/html;charset=utf-8' })
    if (!isFromApp(fields)) {
      response.end(
        signedAnswer(method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature' }),
      )
      return
    }
    response.end(signedAnswer(method, handle(method, JSON.parse(fields.get('biz_content') ?? '{}'))))
  })

  function tradeOf(outTradeNo: string): Trade {
    const trade = trades.get(outTradeNo)
    if (!trade) throw new Error(`the stand-in has no trade ${outTradeNo}`)
    return trade
  }

  /** A notice of the trade as it stands, with any field changed after Alipay signed it or before. */
  function notice(
    outTradeNo: string,
    change: { signed?: Record<string, string>; after?: Record<string, string> } = {},
  ) {
    const trade = tradeOf(outTradeNo)
    // Later entries of a Map replace earlier ones, so `change.signed` overrides these defaults and
    // is covered by the signature. `notify_id` ends in the number of payments so far, so notices
    // repeated with no payment between them share an id.
    const fields = new Map<string, string>([
      ['gmt_create', '2026-12-23 10:00:05'],
      ['charset', 'utf-8'],
      ['notify_type', 'trade_status_sync'],
      ['notify_time', '2026-12-23 10:01:00'],
      ['notify_id', `2026122300222100100${trades_paid}`],
      ['version', '1.0'],
      ['app_id', options.appId],
      ['auth_app_id', options.appId],
      ['seller_id', options.sellerId],
      ['buyer_id', '2088102534368455'],
      ['out_trade_no', trade.out_trade_no],
      ['trade_no', trade.trade_no ?? ''],
      ['trade_status', trade.trade_status],
      ['total_amount', trade.total_amount],
      ['receipt_amount', trade.total_amount],
      ['subject', trade.subject],
      ['gmt_payment', '2026-12-23 10:01:00'],
      ...Object.entries(change.signed ?? {}),
    ])
    fields.set('sign_type', 'RSA2')
    fields.set(
      'sign',
      createSign('RSA-SHA256')
        .update(signedContent(fields, ['sign', 'sign_type']))
        .sign(options.alipayKey, 'base64'),
    )
    // Applied after signing: a `total_amount` changed here no longer matches the signature.
    for (const [k, v] of Object.entries(change.after ?? {})) fields.set(k, v)
    return new URLSearchParams([...fields]).toString()
  }

  return {
    url: server.url,
    gateway: `${server.url}/gateway.do`,
    close: server.close,
    trade: tradeOf,
    /** What the Alipay app does with an order string: checks it came from the app, then shows it to pay. */
    open(orderString: string): Trade {
      const fields = formOf(orderString)
      if (!isFromApp(fields) || fields.get('method') !== 'alipay.trade.app.pay') {
        throw new Error('the order string is not signed by the app')
      }
      const biz = JSON.parse(fields.get('biz_content') ?? '{}')
      const trade: Trade = {
        out_trade_no: biz.out_trade_no,
        total_amount: biz.total_amount,
        subject: biz.subject,
        time_expire: biz.time_expire,
        notify_url: fields.get('notify_url') ?? '',
        trade_status: 'WAIT_BUYER_PAY',
      }
      // Opening the same `out_trade_no` again replaces the trade with an unpaid one. The caller
      // gets the stored object itself, so later status changes show in it.
      trades.set(trade.out_trade_no, trade)
      return trade
    },
    /** The buyer pays in Alipay: answers the notice of it. */
    pay(outTradeNo: string): string {
      const trade = tradeOf(outTradeNo)
      // Status and number are set before `notice` runs, because it reads both from the trade. The
      // first payment's `trade_no` ends in 000000001.
      trade.trade_status = 'TRADE_SUCCESS'
      trade.trade_no = `2026122322001468450${String(++trades_paid).padStart(9, '0')}`
      return notice(outTradeNo)
    },
    notice,
    /** Posts a notice to its trade's notice address on the server at `base`. */
    async deliver(base: string, outTradeNo: string, form: string) {
      // Only the path of `notify_url` is used, so the notice reaches the server at `base` whatever
      // host the order named.
      const answer = await fetch(base + new URL(tradeOf(outTradeNo).notify_url).pathname, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body: form,
      })
      return { status: answer.status, body: await answer.text() }
    },
    refunds,
    // A function, because a plain number would stay at its value from startup; `refunds` is a live
    // Map and needs none.
    refundRequests: () => refundRequests,
  }
}
