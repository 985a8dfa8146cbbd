/*
 * Checks that the placeholder falls back to its own picture when no icon is given, and that the
 * text stays the same with either picture.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import BPlaceholder from '@/components/b-placeholder/b-placeholder.vue'

describe('b-placeholder', () => {
  it.each([
    { props: {}, src: '/static/me-icon/zanwushuju.png' },
    { props: { icon: '/static/other.png' }, src: '/static/other.png' },
  ])('shows the picture $src with "暂无数据" below it', ({ props, src }) => {
    const wrapper = mount(BPlaceholder, { props })
    expect(wrapper.get('img').attributes('src')).toBe(src)
    expect(wrapper.text()).toBe('暂无数据')
  })
})
