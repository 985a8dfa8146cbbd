/*
 * Checks how BSkeleton holds the place of a figure until `ready` is set, on fake timers so that
 * its delay can be tested to the millisecond.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import BSkeleton from '@/components/b-skeleton/b-skeleton.vue'

describe('b-skeleton', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('keeps the place empty for 300 ms, then draws it as loading, and the figure once it is ready', async () => {
    const wrapper = mount(BSkeleton, { props: { ready: false, width: '5em' }, slots: { default: '￥12.5' } })
    // Looked up anew on each call, and get throws once the place is gone.
    const place = () => wrapper.get('.b-skeleton')
    expect(wrapper.text()).not.toContain('￥')
    expect([place().attributes('aria-busy'), place().attributes('style')]).toEqual(['true', 'width: 5em;'])
    // 299 ms and then 1 ms more pin the change to exactly 300 ms.
    await vi.advanceTimersByTimeAsync(299)
    expect(place().classes()).not.toContain('b-skeleton--slow')
    await vi.advanceTimersByTimeAsync(1)
    expect(place().classes()).toContain('b-skeleton--slow')
    await wrapper.setProps({ ready: true })
    expect([wrapper.text(), wrapper.find('.b-skeleton').exists()]).toEqual(['￥12.5', false])
  })

  it('draws the figure at once when it is ready from the start, with no timer left behind', () => {
    const wrapper = mount(BSkeleton, { props: { ready: true }, slots: { default: '7只' } })
    expect(wrapper.text()).toBe('7只')
    // A component that is ready from the start must not arm the delay at all.
    expect(vi.getTimerCount()).toBe(0)
  })
})
