import { PayWay, type ProviderWay } from '@/api/states'
import { onBack, onUnload, payment } from '@/platform'

/**
 * The hand-off of an order to the phone's payment provider, for a page that takes payments. While the
 * provider's cashier is up the back key stays with it, so that its outcome still finds the page open.
 */
export function useProviderPayment() {
  let paying = false
  let closed = false
  onBack(() => paying)
  onUnload(() => {
    closed = true
  })

  return {
    /** Whether the page is still open: an outcome that comes after it closed must not navigate. */
    isOpen: () => !closed,

    /** Whether the phone offers any payment provider; false too when it cannot tell. */
    async available(): Promise<boolean> {
      try {
        return (await payment.providers()).length > 0
      } catch {
        return false
      }
    },

    /**
     * Hands the server's order data to the provider of the pay way: WeChat Pay takes it as a JSON text,
     * Alipay as it is. Resolves true once paid, false when the payment failed or was cancelled.
     */
    async pay(way: ProviderWay, orderData: unknown): Promise<boolean> {
      paying = true
      try {
        if (way === PayWay.wechat) await payment.pay('wxpay', JSON.stringify(orderData))
        else await payment.pay('alipay', String(orderData))
        return true
      } catch {
        return false
      } finally {
        paying = false
      }
    },
  }
}
