/*
 * Checks that the bank picker shows the bank at its index and reports a new choice by position,
 * not by name.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import BankPicker from '@/components/bank-picker/bank-picker.vue'
import { flush } from '../../support'

const banks = ['中国工商银行', '中国农业银行', '招商银行']

describe('bank-picker', () => {
  it('shows the bank at the index, and nothing without banks', () => {
    expect(
      mount(BankPicker, { props: { banks, index: 1 } })
        .get('.bank-picker__name')
        .text(),
    ).toBe('中国农业银行')
    expect(mount(BankPicker).get('.bank-picker__name').text()).toBe('')
  })

  it('opens the list on a tap and raises change with the position confirmed', async () => {
    const wrapper = mount(BankPicker, { props: { banks, index: 0 }, attachTo: document.body })
    expect(wrapper.find('.van-picker').exists()).toBe(false)
    // The list is not in the page until this tap, and flush gives it time to appear.
    await wrapper.get('.bank-picker').trigger('click')
    await flush()
    const options = wrapper.findAll('.van-picker-column__item')
    expect(options.map((o) => o.text())).toEqual(banks)
    // Choosing an option only moves the selection; change is expected after the confirm button,
    // with 2 for the third bank.
    await options[2].trigger('click')
    await flush()
    await wrapper.get('.van-picker__confirm').trigger('click')
    expect(wrapper.emitted('change')).toEqual([[2]])
    wrapper.unmount()
  })
})
