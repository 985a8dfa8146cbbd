/*
 * Tests useActionGuard first alone, inside a tiny component, and then within four real pages. The
 * fake API holds each call until the test answers or fails it, so the state in between can be
 * looked at. A page case prepares the form, taps twice, expects one call, refuses it and expects
 * the next tap to send again. Both parts also check that a repeated action carries a new
 * Idempotency-Key.
 */
import { describe, expect, it } from 'vitest'
import { type Component, defineComponent, h } from 'vue'
import { ApplyGetBank } from '@/api/routine'
import { onSale } from '@/api/specialGoods'
import { useActionGuard } from '@/composables/useActionGuard'
import AddBankCard from '@/pages/add-bank-card/add-bank-card.vue'
import PayPassword from '@/pages/pay-password/pay-password.vue'
import Sale from '@/pages/sale/sale.vue'
import Withdraw from '@/pages/withdraw/withdraw.vue'
import { store } from '@/store'
import { type FakeApi, fakeApi, flush, type MountedPage, mountPage } from '../support'

/**
 * The composable is called in the setup of a mounted component. Mounting runs setup at once, so
 * `guard` is filled before the check, which also narrows its type for the return.
 */
function withGuard() {
  let guard: ReturnType<typeof useActionGuard> | undefined
  mountPage(
    defineComponent({
      setup() {
        guard = useActionGuard()
        return () => h('p', 'guarded')
      },
    }),
  )
  if (!guard) throw new Error('the composable was not set up')
  return guard
}

/**
 * An answer that arrives but refuses: the guard must open again for it as it does for a success.
 */
const refused = { code: 400, msg: '系统繁忙，请稍后再试', data: null }
const KEY = /^[0-9a-f]{32}$/

describe('useActionGuard', () => {
  it('goes idle → on its way → done, sends nothing for a tap in between, and a fresh key for each call', async () => {
    const api = fakeApi()
    const guard = withGuard()
    expect(guard.state.value).toBe('idle')
    expect(guard.send(onSale, { data: { orderNo: 'N1', number: '1', passWorld: 'x' } })).toBe(true)
    expect(guard.state.value).toBe('sending')
    // The return value tells the caller whether the call went out; the held tap also leaves the
    // API with a single call.
    expect(guard.send(onSale, { data: { orderNo: 'N1', number: '1', passWorld: 'x' } })).toBe(false)
    expect(api.calls).toHaveLength(1)
    await api.last().answer(refused)
    expect(guard.state.value).toBe('done')
    // done accepts a new call just as idle does, without any reset in between.
    guard.send(onSale, { data: { orderNo: 'N1', number: '1', passWorld: 'x' } })
    const keys = api.calls.map((call) => call.headers['Idempotency-Key'])
    expect(keys).toHaveLength(2)
    expect(keys.every((key) => KEY.test(key))).toBe(true)
    expect(keys[0]).not.toBe(keys[1])
  })

  it('is done after a call that got no answer, and hands it to the page', async () => {
    const api = fakeApi()
    const guard = withGuard()
    let failed = 0
    guard.send(ApplyGetBank, { data: { money: '1', pass: 'x' }, fail: () => failed++ })
    await api.last().fail()
    // The page's own fail handler ran once, and the guard is done although no answer came.
    expect([guard.state.value, failed]).toEqual(['done', 1])
  })

  it.each(['kept', 'broken'])(
    'stays on its way until the promise its answer handler returns is %s',
    async (outcome) => {
      const api = fakeApi()
      const guard = withGuard()
      // A stand-by that does nothing; the real function is set only when the success handler runs,
      // so settle may be called only after the answer.
      let settle: () => void = () => undefined
      guard.send(ApplyGetBank, {
        data: { money: '1', pass: 'x' },
        success: () =>
          new Promise<void>((resolve, reject) => {
            // Both outcomes end the wait: one resolves the handler's promise, the other rejects
            // it.
            settle = outcome === 'kept' ? resolve : () => reject(new Error('cancelled'))
          }),
      })
      await api.last().answer({ code: 200, msg: '', data: null })
      // The call is answered, but the handler's promise is still open, so the guard must stay
      // busy.
      expect(guard.busy.value).toBe(true)
      settle()
      // Promise callbacks run later, so they need a turn before the state is read.
      await flush()
      expect(guard.state.value).toBe('done')
    },
  )

  it('is done even when the answer handler throws', async () => {
    const api = fakeApi()
    const guard = withGuard()
    guard.send(ApplyGetBank, {
      data: { money: '1', pass: 'x' },
      // Throws directly instead of returning a rejected promise, a different path from the case
      // above; a guard left busy here would block the page's button.
      success: () => {
        throw new Error('a fault of the page')
      },
    })
    await api.last().answer({ code: 200, msg: '', data: null })
    expect(guard.state.value).toBe('done')
  })
})

/**
 * One row of the page table: how to open the page, get its form ready and tap, and which call the
 * tap must send.
 */
interface GuardedPage {
  name: string
  page: Component
  route: string
  query?: Record<string, string>
  /**
   * Used to count this call alone, since the calls a page makes while loading are recorded as
   * well.
   */
  endpoint: string
  /** Answers the page's first calls and fills its form, ready for the tap. */
  prepare(view: MountedPage, api: FakeApi): Promise<void>
  tap(view: MountedPage): Promise<void>
}

/**
 * Fields are filled one after another, each drawn before the next is touched.
 */
const fill = async (view: MountedPage, values: Record<string, string>) => {
  for (const [selector, text] of Object.entries(values)) await view.wrapper.get(selector).setValue(text)
}
const tapBigButton = (view: MountedPage) => view.wrapper.get('.big-button').trigger('click')

// The guarded pages that have no test of their own for a double tap (the checkout, recharge, sale and
// orders pages test theirs beside their other cases).
const pagesWithAGuard: GuardedPage[] = [
  {
    name: 'a claim',
    page: Sale,
    route: 'pages/sale/sale',
    query: { orderId: 'N8', type: '2' },
    endpoint: 'specialGoods/rightNowGet',
    prepare: async (view, api) => {
      await api.last().answer({
        code: 200,
        msg: '',
        data: { satyGet: 5, name: '甲', phone: '1', address: '乙', addressId: 3 },
      })
      // The answered address must have reached the store before the form is filled and sent.
      expect(store.state.addressInfo.addressId).toBe(3)
      await fill(view, { '.sale__number': '2', '.sale__password': '123456' })
    },
    tap: tapBigButton,
  },
  {
    name: 'a withdrawal',
    page: Withdraw,
    route: 'pages/withdraw/withdraw',
    endpoint: 'routine/ApplyGetBank',
    prepare: async (view, api) => {
      // Answers with a bound card and a balance of 100, which the 50 filled in below stays under.
      await api.last().answer({ code: 200, msg: '', data: { balance: 100, isBank: 1, configService: 0.6 } })
      await fill(view, { '.withdraw__amount': '50', 'input[type="password"]': '123456' })
    },
    tap: tapBigButton,
  },
  {
    name: 'a bank card binding',
    page: AddBankCard,
    route: 'pages/add-bank-card/add-bank-card',
    endpoint: 'index/bindingBank',
    prepare: async (view, api) => {
      await api.last().answer({ code: 200, msg: '', data: ['招商银行'] })
      await fill(view, {
        'input[placeholder="请输入卡号"]': '6217000010',
        'input[placeholder="请输入姓名"]': '张三',
        'input[placeholder="请输入手机号"]': '13800000000',
        'input[placeholder="请输入验证码"]': '123456',
      })
    },
    tap: tapBigButton,
  },
  {
    name: 'a trade password',
    page: PayPassword,
    route: 'pages/pay-password/pay-password',
    endpoint: 'index/updatePayPass',
    // Nothing has to be answered first. The fields are taken by their order on the page, and the
    // last two get the same password.
    prepare: async (view) => {
      const fields = view.wrapper.findAll('input')
      for (const [i, text] of ['13800000000', '123456', '654321', '654321'].entries())
        await fields[i].setValue(text)
    },
    tap: tapBigButton,
  },
]

describe('the guard on each page', () => {
  it.each(pagesWithAGuard)(
    'sends $name once for a double tap, and again with a new key after a refusal',
    async ({ page, route, query, endpoint, prepare, tap }) => {
      const api = fakeApi()
      const view = mountPage(page, { route, query })
      await prepare(view, api)
      // The first call is left unanswered, so the second tap falls while it is still on its way.
      await tap(view)
      await tap(view)
      expect(api.callsTo(endpoint)).toHaveLength(1)
      expect(view.wrapper.get('.big-button').attributes('aria-busy')).toBe('true')
      // Only the guarded call is refused, which frees the button for the third tap.
      await api.last(endpoint).answer(refused)
      await tap(view)
      const keys = api.callsTo(endpoint).map((call) => call.headers['Idempotency-Key'])
      // Three taps, two calls: the one made while sending left no trace.
      expect(keys).toHaveLength(2)
      expect(keys.every((key) => KEY.test(key))).toBe(true)
      // A new key marks the tap after the refusal as a new action rather than a repeat of the
      // first call.
      expect(keys[0]).not.toBe(keys[1])
    },
  )
})
