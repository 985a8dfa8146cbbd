/*
 * Checks the two modes of the cart bar, which exclude each other: normal mode has the total and
 * the settle button, edit mode has select-all and delete. Tapping the controls of a mode must
 * raise the events of that mode.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import ShoppingCartBar from '@/components/shopping-cart-bar/shopping-cart-bar.vue'

const YES = '/static/icon2/shopping_cart_yes_select_icon.png'
const NO = '/static/icon2/shopping_cart_no_select_icon.png'

describe('shopping-cart-bar', () => {
  it('shows the total and "结算" in normal mode', async () => {
    const wrapper = mount(ShoppingCartBar, { props: { totalPrice: 45.8 } })
    expect(wrapper.get('.shopping-cart-bar__total').text()).toBe('￥45.8')
    expect(wrapper.find('.shopping-cart-bar__all').exists()).toBe(false)
    await wrapper.get('.shopping-cart-bar__button').trigger('click')
    expect(wrapper.emitted()).toHaveProperty('settle')
  })

  it.each([
    { isAllSelect: true, mark: YES },
    { isAllSelect: false, mark: NO },
  ])('shows "全选" with the mark $mark and "删除" in edit mode', async ({ isAllSelect, mark }) => {
    const wrapper = mount(ShoppingCartBar, { props: { isEdit: true, isAllSelect, totalPrice: 9 } })
    expect(wrapper.find('.shopping-cart-bar__total').exists()).toBe(false)
    expect(wrapper.get('.shopping-cart-bar__all-mark').attributes('src')).toBe(mark)
    await wrapper.get('.shopping-cart-bar__all').trigger('click')
    await wrapper.get('.shopping-cart-bar__button--delete').trigger('click')
    // Containment is checked because other recorded events, such as native clicks, may be among
    // the keys, and the order does not matter.
    expect(Object.keys(wrapper.emitted())).toEqual(expect.arrayContaining(['selectAll', 'deleteSelected']))
    // Both modes share the button class, so this makes sure that deleting does not also settle.
    expect(wrapper.emitted('settle')).toBeUndefined()
  })
})
