/*
 * Runs the payment composable inside a small mounted page, with the platform's payment functions
 * replaced by spies. Paying picks the provider and the form of its order data from the pay way,
 * and turns the outcome into true or false. The page's back handling and unloading are used to
 * check what the composable ties to the page's life.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { PayWay } from '@/api/states'
import { useProviderPayment } from '@/composables/useProviderPayment'
import { payment } from '@/platform'
import { flush, mountPage } from '../support'

/**
 * The composable is called in setup, where it can attach to the page, and is passed out through a
 * variable. Setup runs during mounting, so the variable is filled when mountPage returns; the
 * check after it also narrows the type.
 */
function withPayment() {
  let handOff: ReturnType<typeof useProviderPayment> | undefined
  const page = mountPage(
    defineComponent({
      setup() {
        handOff = useProviderPayment()
        return () => h('p', 'paying')
      },
    }),
  )
  if (!handOff) throw new Error('the composable was not set up')
  return { page, handOff }
}

describe('useProviderPayment', () => {
  // The two ways differ in the shape of their data: this object is handed over as JSON text, the
  // string below exactly as it is.
  const wx = { provider: 'wxpay', orderNo: 'N1', amount: 25, subject: '土鸡蛋' }
  const ali = 'app_id=sandbox&subject=x&total_amount=25.00&sign=cd'

  it.each([
    { way: PayWay.wechat, data: wx, provider: 'wxpay', info: JSON.stringify(wx) },
    { way: PayWay.alipay, data: ali, provider: 'alipay', info: ali },
  ])('hands way $way to $provider with its order data', async ({ way, data, provider, info }) => {
    const pay = vi.spyOn(payment, 'pay').mockResolvedValue()
    const { handOff } = withPayment()
    await expect(handOff.pay(way, data)).resolves.toBe(true)
    expect(pay).toHaveBeenCalledWith(provider, info)
  })

  it('answers false when the payment fails or is cancelled', async () => {
    vi.spyOn(payment, 'pay').mockRejectedValue({ errMsg: 'requestPayment:fail cancel' })
    const { handOff } = withPayment()
    // A rejected payment resolves to false, so callers of pay need not catch a cancellation.
    await expect(handOff.pay(PayWay.wechat, wx)).resolves.toBe(false)
  })

  it('keeps the back key with the cashier while it is up, and gives it back afterwards', async () => {
    // The promise runs its executor at once, so the real resolve has replaced this placeholder
    // before pay is called, and the test decides when the cashier closes.
    let settle: () => void = () => undefined
    vi.spyOn(payment, 'pay').mockReturnValue(new Promise((resolve) => (settle = resolve)))
    const { page, handOff } = withPayment()
    expect(page.back()).toBe(false)
    const paid = handOff.pay(PayWay.alipay, ali)
    // True means the page has consumed the back key; the same call gave false before the payment
    // began.
    expect(page.back()).toBe(true)
    settle()
    await paid
    await flush()
    expect(page.back()).toBe(false)
  })

  it.each([
    { name: 'two providers', providers: () => Promise.resolve(['wxpay', 'alipay']), available: true },
    { name: 'none', providers: () => Promise.resolve([]), available: false },
    { name: 'a list that fails', providers: () => Promise.reject(new Error('none')), available: false },
  ])('tells a payment is available with $name: $available', async ({ providers, available }) => {
    vi.spyOn(payment, 'providers').mockImplementation(providers)
    const { handOff } = withPayment()
    // At least one provider is needed for true, and a failing lookup counts as having none instead
    // of rejecting.
    await expect(handOff.available()).resolves.toBe(available)
  })

  it('tells the page closed once it was unloaded', () => {
    const { page, handOff } = withPayment()
    expect(handOff.isOpen()).toBe(true)
    page.unload()
    expect(handOff.isOpen()).toBe(false)
  })
})
