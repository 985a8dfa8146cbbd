/*
 * Checks that a form row shows its label, placeholder and value, and passes typed text on through
 * update:modelValue, the event behind v-model.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import FormRow from '@/components/form-row/form-row.vue'

describe('form-row', () => {
  it('shows its label and value and reports what is typed', async () => {
    const wrapper = mount(FormRow, {
      props: { label: '收货人', placeholder: '请填写姓名', modelValue: '李四' },
    })
    expect(wrapper.get('.form-row__label').text()).toBe('收货人')
    const box = wrapper.get('input')
    expect([(box.element as HTMLInputElement).value, box.attributes('placeholder')]).toEqual([
      '李四',
      '请填写姓名',
    ])
    await box.setValue('王五')
    expect(wrapper.emitted('update:modelValue')).toEqual([['王五']])
  })

  // Only the password row switches autocomplete off; on a text row the attribute is absent, which
  // reads as undefined.
  it.each([
    { type: 'text' as const, autocomplete: undefined },
    { type: 'password' as const, autocomplete: 'off' },
  ])('a $type row has autocomplete $autocomplete', ({ type, autocomplete }) => {
    const box = mount(FormRow, { props: { type } }).get('input')
    expect([box.attributes('type'), box.attributes('autocomplete')]).toEqual([type, autocomplete])
  })
})
