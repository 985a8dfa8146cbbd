/*
 * Checks BPlaceholder in its two states: the picture with its text for an empty list, and the
 * waiting place while `loading` is set. The second group runs on fake timers, since the waiting
 * text comes after a delay.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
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

describe('b-placeholder while its list is loading', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('says nothing for 300 ms, then that it is loading, and "暂无数据" only once the list has come empty', async () => {
    const wrapper = mount(BPlaceholder, { props: { loading: true } })
    // Straight after mounting nothing is visible, yet aria-busy already tells assistive technology
    // that the list is on its way.
    expect([wrapper.text(), wrapper.find('img').exists(), wrapper.attributes('aria-busy')]).toEqual([
      '',
      false,
      'true',
    ])
    await vi.advanceTimersByTimeAsync(300)
    expect(wrapper.text()).toBe('加载中')
    // No time is advanced here: the empty text must follow the prop alone.
    await wrapper.setProps({ loading: false })
    expect(wrapper.text()).toBe('暂无数据')
  })
})
