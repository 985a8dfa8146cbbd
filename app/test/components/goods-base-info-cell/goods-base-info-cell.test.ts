/*
 * Checks that the cell prints title, stock and price exactly as given.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import GoodsBaseInfoCell from '@/components/goods-base-info-cell/goods-base-info-cell.vue'

describe('goods-base-info-cell', () => {
  // Defaults apply only to props that are left out: empty strings stay empty, and the two
  // different yen signs, ￥ and ¥, are not unified.
  it.each([
    { props: {}, title: '商品标题', stock: '库存：0', price: '￥0.00' },
    {
      props: { title: '土鸡', stock: '运费 ￥8.5', price: '¥12.50' },
      title: '土鸡',
      stock: '运费 ￥8.5',
      price: '¥12.50',
    },
    { props: { title: '', stock: '', price: '' }, title: '', stock: '', price: '' },
  ])('shows $props unchanged', ({ props, title, stock, price }) => {
    const wrapper = mount(GoodsBaseInfoCell, { props })
    expect(wrapper.get('.goods-base-info-cell__title').text()).toBe(title)
    expect(wrapper.get('.goods-base-info-cell__stock').text()).toBe(stock)
    expect(wrapper.get('.goods-base-info-cell__price').text()).toBe(price)
  })
})
