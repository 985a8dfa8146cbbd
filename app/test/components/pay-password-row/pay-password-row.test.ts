/*
 * Checks the input's type, length limit and placeholder, and that typing is reported through the
 * v-model event.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import PayPasswordRow from '@/components/pay-password-row/pay-password-row.vue'

describe('pay-password-row', () => {
  it('is a masked box of at most six characters that reports what is typed', async () => {
    const wrapper = mount(PayPasswordRow, { props: { modelValue: '' } })
    expect(wrapper.get('.pay-password-row__label').text()).toBe('交易密码：')
    const box = wrapper.get('.pay-password-row__box')
    expect([box.attributes('type'), box.attributes('maxlength'), box.attributes('placeholder')]).toEqual([
      'password',
      '6',
      '请输入交易密码',
    ])
    await box.setValue('123456')
    // No parent writes the value back here, so only the event can be checked, not a changed
    // modelValue.
    expect(wrapper.emitted('update:modelValue')).toEqual([['123456']])
  })
})
