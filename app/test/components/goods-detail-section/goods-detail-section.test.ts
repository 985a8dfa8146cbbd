/*
 * Checks the two sources of a section's body: the text prop, or the default slot when no text is
 * given.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import GoodsDetailSection from '@/components/goods-detail-section/goods-detail-section.vue'

describe('goods-detail-section', () => {
  it('shows its header and the text as plain text, markup and all', () => {
    const wrapper = mount(GoodsDetailSection, { props: { title: '购买须知', text: '<b>现摘</b>\n现发' } })
    expect(wrapper.get('.goods-detail-header__title').text()).toBe('购买须知')
    // textContent gives the characters untouched, so both the tags and the line break must survive
    // as written.
    expect(wrapper.get('.goods-detail-section__text').element.textContent).toBe('<b>现摘</b>\n现发')
    // A b element would exist only if the text had been parsed as HTML.
    expect(wrapper.find('b').exists()).toBe(false)
  })

  it('holds what the page puts inside when it has no text', () => {
    const wrapper = mount(GoodsDetailSection, {
      props: { title: '养殖详情' },
      slots: { default: '<div class="inside">详情</div>' },
    })
    expect(wrapper.find('.goods-detail-section__text').exists()).toBe(false)
    expect(wrapper.get('.inside').text()).toBe('详情')
  })
})
