/*
 * Mounts the header with and without a title: the bar is drawn both times, and a missing title
 * falls back to 标题.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import GoodsDetailHeader from '@/components/goods-detail-header/goods-detail-header.vue'

describe('goods-detail-header', () => {
  it.each([
    [{}, '标题'],
    [{ title: '购买须知' }, '购买须知'],
  ])('with %j shows the bar and %s', (props, text) => {
    const wrapper = mount(GoodsDetailHeader, { props })
    expect(wrapper.find('.goods-detail-header__bar').exists()).toBe(true)
    expect(wrapper.get('.goods-detail-header__title').text()).toBe(text)
  })
})
