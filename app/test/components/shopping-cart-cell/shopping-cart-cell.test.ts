/*
 * Mounts a cart line and checks its display, its selection mark and its two tap targets. The mark
 * reports the whole line for selection, while the picture, title and price report the goods id;
 * neither tap may raise the other event.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import ShoppingCartCell from '@/components/shopping-cart-cell/shopping-cart-cell.vue'

const YES = '/static/icon2/shopping_cart_yes_select_icon.png'
const NO = '/static/icon2/shopping_cart_no_select_icon.png'
/**
 * The two ids differ on purpose of the checks below: a cell sending shoppingId would give 12 where
 * 15 is expected.
 */
const line = {
  shoppingId: 12,
  id: 15,
  image: '/media/15.png',
  title: '土鸡蛋',
  price: 12.5,
  isSelected: false,
}

describe('shopping-cart-cell', () => {
  it('shows the picture, the name and the full-width price', () => {
    const wrapper = mount(ShoppingCartCell, { props: { goods: line } })
    expect(wrapper.get('.shopping-cart-cell__image').attributes('src')).toBe('/media/15.png')
    expect(wrapper.get('.shopping-cart-cell__title').text()).toBe('土鸡蛋')
    expect(wrapper.get('.shopping-cart-cell__price').text()).toBe('￥12.5')
  })

  it('follows every change of the line’s selection with its mark', async () => {
    const wrapper = mount(ShoppingCartCell, { props: { goods: line } })
    expect(wrapper.get('.shopping-cart-cell__mark').attributes('src')).toBe(NO)
    // A new object replaces the prop, which leaves the shared line untouched for the later tests.
    // Going to selected and back again catches a mark that is read once at mount or changes in one
    // direction only.
    await wrapper.setProps({ goods: { ...line, isSelected: true } })
    expect(wrapper.get('.shopping-cart-cell__mark').attributes('src')).toBe(YES)
    await wrapper.setProps({ goods: { ...line, isSelected: false } })
    expect(wrapper.get('.shopping-cart-cell__mark').attributes('src')).toBe(NO)
  })

  it('raises selectEvent with the whole line when the mark is tapped', async () => {
    const wrapper = mount(ShoppingCartCell, { props: { goods: line } })
    await wrapper.get('.shopping-cart-cell__mark').trigger('click')
    expect(wrapper.emitted('selectEvent')).toEqual([[line]])
    // The mark lies within the tappable cell, so its tap must not count as a tap on the goods too.
    expect(wrapper.emitted('cellClickEvent')).toBeUndefined()
  })

  it.each(['.shopping-cart-cell__image', '.shopping-cart-cell__title', '.shopping-cart-cell__price'])(
    'raises cellClickEvent with the goods id when %s is tapped',
    async (part) => {
      const wrapper = mount(ShoppingCartCell, { props: { goods: line } })
      await wrapper.get(part).trigger('click')
      expect(wrapper.emitted('cellClickEvent')).toEqual([[15]])
      expect(wrapper.emitted('selectEvent')).toBeUndefined()
    },
  )
})
