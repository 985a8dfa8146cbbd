/*
 * Checks the figures an order shows, some of them calculated, and the rules behind its two
 * buttons. Each test mounts the cell through cell(), overriding only the order fields it is about.
 * Claiming is held back by a toast until the breeding days are complete, while selling is open at
 * once. Both events carry the whole order.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import PlaceOrderCell from '@/components/place-order-cell/place-order-cell.vue'
import { toasts } from '../../support'

/**
 * Fields in extra win over the defaults, and an explicit undefined blanks a field.
 */
const order = (extra: Record<string, unknown> = {}) => ({
  id: 4,
  orderNo: '20261223100000123',
  createTime: '2026-12-23',
  status: 1,
  number: 100,
  alreadyGet: 20,
  stayGet: 5,
  everyGet: 4,
  sale: 4,
  maxDays: 30,
  alreadyMaxDay: 12,
  nextGrade: 200,
  price: 128,
  totalPrice: 10240,
  ...extra,
})

function cell(extra: Record<string, unknown> = {}) {
  const wrapper = mount(PlaceOrderCell, { props: { info: order(extra) } })
  return {
    wrapper,
    // A function, so the texts are read when it is called.
    figures: () => wrapper.findAll('.place-order-cell__figure').map((f) => f.text()),
    tap: (text: string) => {
      const button = wrapper.findAll('button').find((b) => b.text() === text)
      // Throws on a missing label, so that a test expecting no event cannot pass merely because
      // nothing was tapped.
      if (!button) throw new Error(`no button ${text}`)
      return button.trigger('click')
    },
  }
}

describe('place-order-cell', () => {
  it('shows the date, the state and the eight figures of an order', () => {
    const { wrapper, figures } = cell()
    expect(wrapper.get('.place-order-cell__header').text()).toBe('养殖日期：2026-12-23收获中')
    expect(wrapper.get('.place-order-cell__state').classes()).toContain('place-order-cell__state--breeding')
    // Two figures are worked out: 100 birds less 20 claimed and 5 waiting leave 75, and 30 days
    // less 12 leave 18. The others show order fields as they are.
    expect(figures()).toEqual([
      '投放小鸡：75/100',
      '待领：5只',
      '每日收获：4 只',
      '比例：4%',
      '剩余天数：18/30',
      '加速：再投 200 只',
      '预定价：￥ 128',
      '总估值：￥ 10240',
    ])
    expect(wrapper.get('.place-order-cell__waiting').text()).toBe('5')
    expect(wrapper.get('.place-order-cell__ratio').text()).toBe('4')
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['立即领取', '挂售'])
  })

  // The waiting count also enters the first figure: 100 - 20 - 7 = 73 whether the 7 is a string or
  // a number. A missing count is taken as 0, which gives 80 and not NaN.
  it.each([
    { stayGet: '7', raising: '投放小鸡：73/100', waiting: '待领：7只' },
    { stayGet: 7, raising: '投放小鸡：73/100', waiting: '待领：7只' },
    { stayGet: undefined, raising: '投放小鸡：80/100', waiting: '待领：0只' },
  ])('reads stayGet $stayGet as an integer', ({ stayGet, raising, waiting }) => {
    const { figures } = cell({ stayGet })
    expect(figures().slice(0, 2)).toEqual([raising, waiting])
  })

  // Days left never fall below 0: after 45 of 30 days the difference is -15, but 0 is shown.
  it.each([
    { alreadyMaxDay: 12, left: 18 },
    { alreadyMaxDay: 30, left: 0 },
    { alreadyMaxDay: 45, left: 0 },
  ])('counts $left breeding days left after $alreadyMaxDay of 30', ({ alreadyMaxDay, left }) => {
    const { wrapper, figures } = cell({ alreadyMaxDay })
    // The cast is needed because the type of wrapper.vm does not list releaseDays; calling it
    // checks the number apart from the text.
    expect((wrapper.vm as unknown as { releaseDays(): number }).releaseDays()).toBe(left)
    expect(figures()[4]).toBe(`剩余天数：${left}/30`)
  })

  it('shows a completed order in grey', () => {
    const { wrapper } = cell({ status: 2 })
    expect(wrapper.get('.place-order-cell__state').text()).toBe('已完成')
    expect(wrapper.get('.place-order-cell__state').classes()).not.toContain(
      'place-order-cell__state--breeding',
    )
  })

  it('refuses a claim before the breeding days are complete with its own message, and raises nothing', async () => {
    const { wrapper, tap } = cell({ alreadyMaxDay: 12 })
    await tap('立即领取')
    // The 30 in the message matches the order's maxDays.
    expect(toasts().texts()).toEqual(['养殖天数需满30天方可领取！'])
    expect(wrapper.emitted('getClick')).toBeUndefined()
  })

  // 30 is the boundary, where the claim is first allowed; 31 shows that going past it does no
  // harm.
  it.each([30, 31])('raises getClick with the order after %i of 30 days', async (alreadyMaxDay) => {
    const { wrapper, tap } = cell({ alreadyMaxDay })
    await tap('立即领取')
    expect(toasts().texts()).toEqual([])
    expect(wrapper.emitted('getClick')).toEqual([[order({ alreadyMaxDay })]])
  })

  it('raises saleClick with the order whatever its days', async () => {
    // With 0 days a claim would be refused, so this shows that selling does not share that rule.
    const { wrapper, tap } = cell({ alreadyMaxDay: 0 })
    await tap('挂售')
    expect(wrapper.emitted('saleClick')).toEqual([[order({ alreadyMaxDay: 0 })]])
  })
})
