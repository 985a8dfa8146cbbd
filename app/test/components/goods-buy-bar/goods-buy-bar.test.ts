/*
 * Mounts the bar afresh for each button and checks its label and that a tap raises that button's
 * event and no other.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import GoodsBuyBar from '@/components/goods-buy-bar/goods-buy-bar.vue'

describe('goods-buy-bar', () => {
  it.each([
    { button: '.goods-buy-bar__button--cart', text: '加入购物车', event: 'addShoppingCart' },
    { button: '.goods-buy-bar__button--buy', text: '立即购买', event: 'buyNow' },
  ])('"$text" raises $event alone', async ({ button, text, event }) => {
    const wrapper = mount(GoodsBuyBar)
    expect(wrapper.get(button).text()).toBe(text)
    await wrapper.get(button).trigger('click')
    // emitted() also records the native click that bubbles up to the root element, so it is
    // filtered out first.
    expect(Object.keys(wrapper.emitted()).filter((name) => name !== 'click')).toEqual([event])
  })
})
