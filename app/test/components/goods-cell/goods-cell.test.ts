/*
 * Mounts the cell with and without goods and reads the title and price back from the markup.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import GoodsCell from '@/components/goods-cell/goods-cell.vue'

describe('goods-cell', () => {
  it('shows the picture, the title and the price after the half-width yen sign', () => {
    const wrapper = mount(GoodsCell, {
      props: { goods: { image: '/p/15.jpg', title: '散养土鸡蛋', price: 12.5 } },
    })
    expect(wrapper.get('img').attributes('src')).toBe('/p/15.jpg')
    expect(wrapper.get('.goods-cell__title').text()).toBe('散养土鸡蛋')
    // The escape pins the half-width sign U+00A5; the full-width U+FFE5 looks much the same but
    // fails here.
    expect(wrapper.get('.goods-cell__price').text()).toBe('\u00a512.5')
  })

  it('draws an empty line without goods', () => {
    const wrapper = mount(GoodsCell)
    expect(wrapper.get('.goods-cell__title').text()).toBe('')
    // Without goods the sign stays and no number follows it.
    expect(wrapper.get('.goods-cell__price').text()).toBe('¥')
  })
})
