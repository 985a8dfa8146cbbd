/*
 * Checks what the cell draws for one goods record and which of its two events a tap raises.
 * Picture, title and price lead to cellClick, the cart icon to addShoppingCart, and the tap tests
 * also assert that the other event stays silent.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import IndexGoodsCell from '@/components/index-goods-cell/index-goods-cell.vue'

const goods = { goodsid: 15, image: '/media/15.png', title: '散养土鸡蛋 30枚', price: 38.5 }

describe('index-goods-cell', () => {
  it('shows the picture, the name and the full-width price', () => {
    const wrapper = mount(IndexGoodsCell, { props: goods })
    expect(wrapper.get('.index-goods-cell__image').attributes('src')).toBe('/media/15.png')
    expect(wrapper.get('.index-goods-cell__title').text()).toBe('散养土鸡蛋 30枚')
    // This is the full-width sign U+FFE5, not the half-width U+00A5.
    expect(wrapper.get('.index-goods-cell__price').text()).toBe('￥38.5')
    expect(wrapper.get('.index-goods-cell__cart').attributes('src')).toBe(
      '/static/icon2/shopping_cart_icon.png',
    )
  })

  it('hides the price line while the goods id is 0', () => {
    const wrapper = mount(IndexGoodsCell, { props: { ...goods, goodsid: 0 } })
    // An id of 0 hides the line even though a price of 38.5 is passed; the bare mount below gives
    // the same result.
    expect(wrapper.find('.index-goods-cell__price').exists()).toBe(false)
    expect(mount(IndexGoodsCell).find('.index-goods-cell__price').exists()).toBe(false)
  })

  it.each(['.index-goods-cell__image', '.index-goods-cell__title', '.index-goods-cell__price'])(
    'raises cellClick with the goods id when %s is tapped',
    async (part) => {
      const wrapper = mount(IndexGoodsCell, { props: goods })
      await wrapper.get(part).trigger('click')
      // One call with one argument: the event carries the goods id, not the record.
      expect(wrapper.emitted('cellClick')).toEqual([[15]])
      expect(wrapper.emitted('addShoppingCart')).toBeUndefined()
    },
  )

  it('raises only addShoppingCart when the cart icon is tapped', async () => {
    const wrapper = mount(IndexGoodsCell, { props: goods })
    await wrapper.get('.index-goods-cell__cart').trigger('click')
    expect(wrapper.emitted('addShoppingCart')).toEqual([[15]])
    expect(wrapper.emitted('cellClick')).toBeUndefined()
  })
})
