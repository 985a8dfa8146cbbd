/*
 * Checks the cell's defaults, its check mark and the event a tap raises.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import PayWayCell from '@/components/pay-way-cell/pay-way-cell.vue'

describe('pay-way-cell', () => {
  // Vue turns an absent boolean prop into false unless the component declares a default. The check
  // mark on a bare mount therefore shows that isSelected defaults to true.
  it('draws its defaults: the balance way, selected', () => {
    const wrapper = mount(PayWayCell)
    expect(wrapper.get('.pay-way-cell__title').text()).toBe('余额支付')
    expect(wrapper.get('.pay-way-cell__sub-title').text()).toBe('当前可用0.00余额')
    expect(wrapper.get('.pay-way-cell__icon').attributes('src')).toBe('/static/icon2/balance.png')
    expect(wrapper.get('.pay-way-cell__check').attributes('src')).toBe('/static/icon2/pay_select.png')
  })

  it.each([
    { isSelected: true, checked: true },
    { isSelected: false, checked: false },
  ])('shows the check mark only while selected ($isSelected)', ({ isSelected, checked }) => {
    const wrapper = mount(PayWayCell, { props: { isSelected, title: '微信支付', subTitle: '微信安全支付' } })
    // The cell only draws the state it is given.
    expect(wrapper.find('.pay-way-cell__check').exists()).toBe(checked)
  })

  it('raises payWayClick with its title', async () => {
    const wrapper = mount(PayWayCell, { props: { title: '支付宝支付', isSelected: false } })
    await wrapper.trigger('click')
    // The title is the payload, so the receiver tells the ways apart by their titles; the cell
    // raises the event even when it is not selected.
    expect(wrapper.emitted('payWayClick')).toEqual([['支付宝支付']])
  })
})
