import { createHmac } from 'node:crypto'

/** The sandbox key of the suites that sign order data and notices (PAY_SANDBOX_KEY). */
export const sandboxKey = 'test-sandbox-key-that-signs-notices'

/** The contract's signature, written out independently: hex HMAC-SHA256 over the sorted k=v pairs but `sign`. */
export function contractSign(fields: Record<string, unknown>): string {
  const text = Object.keys(fields)
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
  return createHmac('sha256', sandboxKey).update(text).digest('hex')
}

/** A genuine notice of the provider that `tradeNo` paid `amount` cents for the payment `outTradeNo`. */
export function signedNotice(outTradeNo: string, amount: number, tradeNo = 'T1') {
  const fields = { outTradeNo, amount, tradeNo }
  return { ...fields, sign: contractSign(fields) }
}
