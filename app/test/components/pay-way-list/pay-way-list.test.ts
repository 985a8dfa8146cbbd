/*
 * Checks that the list draws one cell per way and passes a cell's payWayClick on.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import PayWayList from '@/components/pay-way-list/pay-way-list.vue'
import { checkoutPayWays } from '@/util/pay-ways'

describe('pay-way-list', () => {
  it('lists one cell per way under its header and passes a tapped title on', async () => {
    // The ways come from the real helper, so the checks below also pin their order and that
    // balance alone starts selected.
    const wrapper = mount(PayWayList, { props: { ways: checkoutPayWays() } })
    expect(wrapper.get('.pay-way-list__header').text()).toBe('支付方式：')
    const cells = wrapper.findAll('.pay-way-cell')
    expect(cells.map((c) => c.get('.pay-way-cell__title').text())).toEqual([
      '余额支付',
      '微信支付',
      '支付宝支付',
    ])
    expect(cells.map((c) => c.find('.pay-way-cell__check').exists())).toEqual([true, false, false])
    await cells[2].trigger('click')
    expect(wrapper.emitted('payWayClick')).toEqual([['支付宝支付']])
  })
})
