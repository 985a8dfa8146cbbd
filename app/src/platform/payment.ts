import { shallowRef } from 'vue'
import { http } from './http'

export type PaymentProvider = 'wxpay' | 'alipay'

/** What a failed or cancelled payment rejects with. */
export interface PaymentFailure {
  errMsg: string
}

/** The cashier sheet on screen: what it shows and the two answers it can give. */
export interface CashierSheet {
  providerName: string
  subject: string
  /** In yuan with two decimals. */
  amount: string
  confirm(): void
  cancel(): void
}

const PAY_TIMEOUT_MS = 60000
const PROVIDER_NAMES: Record<PaymentProvider, string> = { wxpay: '微信支付', alipay: '支付宝' }

export const cashierSheet = shallowRef<CashierSheet | null>(null)
/** True while the shown sheet's payment is being confirmed with the provider: no second answer then. */
export const cashierBusy = shallowRef(false)
/**
 * False for the sheet's first moments: a quick second tap on the page's pay button must not land on the
 * sheet that has just come up under the finger.
 */
export const cashierReady = shallowRef(false)
/** How long a new sheet ignores taps. */
export const CASHIER_GRACE_MS = 400

function failure(reason: string): PaymentFailure {
  return { errMsg: `requestPayment:fail ${reason}` }
}

function sandboxPayURL(): string {
  // The same API root as the API client, which the platform must not import.
  const base: string = import.meta.env.VITE_API_BASE_URL || `${location.origin}/api/`
  return `${base.endsWith('/') ? base : `${base}/`}sandbox/pay`
}

/** Subject and amount of the order data, or undefined when the data is not a provider's order. */
export function readOrderInfo(
  provider: PaymentProvider,
  orderInfo: string,
): { subject: string; amount: string } | undefined {
  if (provider === 'wxpay') {
    let data: unknown
    try {
      data = JSON.parse(orderInfo)
    } catch {
      return undefined
    }
    if (typeof data !== 'object' || data === null) return undefined
    const { subject, amount } = data as Record<string, unknown>
    if (typeof subject !== 'string' || (typeof amount !== 'number' && typeof amount !== 'string'))
      return undefined
    return { subject, amount: String(amount) }
  }
  const params = new URLSearchParams(orderInfo)
  const subject = params.get('subject')
  const amount = params.get('total_amount')
  return subject !== null && amount ? { subject, amount } : undefined
}

/** An amount in yuan written the way every money text of the app writes it: with two decimals ("68.00"). */
export function cashierAmount(amount: string): string {
  const parts = /^(\d+)(?:\.(\d{1,2}))?$/.exec(amount.trim())
  // Anything else is shown as the provider sent it rather than guessed at.
  if (!parts) return amount
  return `${parts[1]}.${(parts[2] ?? '').padEnd(2, '0')}`
}

async function confirmWithProvider(provider: PaymentProvider, orderInfo: string): Promise<void> {
  let answer: unknown
  try {
    answer = (
      await http.request({
        url: sandboxPayURL(),
        method: 'POST',
        data: { provider, orderInfo },
        header: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
        timeout: PAY_TIMEOUT_MS,
      })
    ).data
  } catch {
    throw failure('network')
  }
  const envelope =
    typeof answer === 'object' && answer !== null ? (answer as { code?: unknown; msg?: unknown }) : {}
  if (Number(envelope.code) !== 200)
    throw failure(typeof envelope.msg === 'string' ? envelope.msg : 'refused')
}

/**
 * The phone's payment service, in its web form: a cashier sheet over the page that confirms the payment with
 * the farm server's sandbox provider. A native shell replaces these two functions and nothing else.
 */
export const payment = {
  providers(): Promise<string[]> {
    return Promise.resolve(['wxpay', 'alipay'])
  },

  /** Resolves once the provider has taken the payment; rejects when it fails or the user cancels. */
  pay(provider: PaymentProvider, orderInfo: string): Promise<void> {
    if (cashierSheet.value) return Promise.reject(failure('busy'))
    const shown = provider in PROVIDER_NAMES ? readOrderInfo(provider, orderInfo) : undefined
    if (!shown) return Promise.reject(failure('invalid orderInfo'))
    return new Promise<void>((resolve, reject) => {
      let grace: ReturnType<typeof setTimeout> | undefined
      const settle = (error?: PaymentFailure) => {
        clearTimeout(grace)
        cashierSheet.value = null
        cashierBusy.value = false
        cashierReady.value = false
        if (error) reject(error)
        else resolve()
      }
      const sheet: CashierSheet = {
        providerName: PROVIDER_NAMES[provider],
        subject: shown.subject,
        amount: cashierAmount(shown.amount),
        confirm() {
          if (cashierSheet.value !== sheet || cashierBusy.value || !cashierReady.value) return
          cashierBusy.value = true
          void confirmWithProvider(provider, orderInfo).then(() => settle(), settle)
        },
        cancel() {
          if (cashierSheet.value !== sheet || cashierBusy.value || !cashierReady.value) return
          settle(failure('cancel'))
        },
      }
      cashierReady.value = false
      cashierSheet.value = sheet
      grace = setTimeout(() => {
        if (cashierSheet.value === sheet) cashierReady.value = true
      }, CASHIER_GRACE_MS)
    })
  },
}
