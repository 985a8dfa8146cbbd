/*
 * Checks the three looks of the bank card box, chosen by info.isBank: 1 shows the bound card, 2
 * the invitation to add one, and another or missing value nothing.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import BankCardBox from '@/components/bank-card-box/bank-card-box.vue'

describe('bank-card-box', () => {
  it('shows the bound card: "NO：" with its number and the bank, the holder, the card number', () => {
    // findAll returns matches in document order, so the expected list also fixes the order on the
    // card; "NO：" is put before the number by the component.
    const wrapper = mount(BankCardBox, {
      props: { info: { isBank: 1, No: '4567', bankName: '中国银行', name: '张三', bankNo: '6217****4567' } },
    })
    expect(wrapper.findAll('.bank-card-box__card p, .bank-card-box__top span').map((e) => e.text())).toEqual([
      'NO：4567',
      '中国银行',
      '张三',
      '6217****4567',
    ])
    expect(wrapper.find('.bank-card-box__add').exists()).toBe(false)
  })

  it('invites to add a card without one, and raises addBankCard on a tap', async () => {
    const wrapper = mount(BankCardBox, { props: { info: { isBank: 2 } } })
    expect(wrapper.get('.bank-card-box__add').text()).toBe('添加银行')
    await wrapper.get('.bank-card-box__add').trigger('click')
    expect(wrapper.emitted('addBankCard')).toEqual([[]])
  })

  it.each([{ isBank: 3 }, {}])('stays empty for %j', (info) => {
    expect(mount(BankCardBox, { props: { info } }).text()).toBe('')
  })
})
