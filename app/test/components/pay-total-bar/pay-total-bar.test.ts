/*
 * Checks how the bar shows the total and that its button raises buttonClick only while it is
 * enabled.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import PayTotalBar from '@/components/pay-total-bar/pay-total-bar.vue'

describe('pay-total-bar', () => {
  it('shows the total as a plain number after "合计 ￥"', () => {
    const wrapper = mount(PayTotalBar, { props: { totalPrice: 38.49 } })
    expect(wrapper.get('.pay-total-bar__label').text()).toBe('合计')
    // The number appears as it is given, with no rounding: 38.49 stays 38.49.
    expect(wrapper.get('.pay-total-bar__total').text()).toBe('￥38.49')
  })

  it.each([
    { disabled: false, raised: 1 },
    { disabled: true, raised: 0 },
  ])(
    'raises buttonClick from "立即支付" $raised time(s) while disabled is $disabled',
    async ({ disabled, raised }) => {
      const wrapper = mount(PayTotalBar, { props: { disabled } })
      const button = wrapper.get('.pay-total-bar__submit')
      expect(button.text()).toBe('立即支付')
      await button.trigger('click')
      // An event that was never raised is undefined in emitted(), so the empty array lets the
      // disabled case count as 0.
      expect(wrapper.emitted('buttonClick') ?? []).toHaveLength(raised)
    },
  )
})
