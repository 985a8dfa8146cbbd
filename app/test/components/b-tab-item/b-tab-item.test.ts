/*
 * Checks that a tab item shows its text, carries the active class only while active is true, and
 * raises itemClick on a tap.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import BTabItem from '@/components/b-tab-item/b-tab-item.vue'

describe('b-tab-item', () => {
  it.each([
    { active: true, marked: true },
    { active: false, marked: false },
  ])('active $active draws the green look: $marked', ({ active, marked }) => {
    const wrapper = mount(BTabItem, { props: { active, text: '待发货' } })
    expect(wrapper.text()).toBe('待发货')
    expect(wrapper.classes('b-tab-item--active')).toBe(marked)
  })

  it('raises itemClick on a tap', async () => {
    const wrapper = mount(BTabItem, { props: { text: '全部' } })
    // The expected [[]] stands for exactly one event without arguments.
    await wrapper.trigger('click')
    expect(wrapper.emitted('itemClick')).toEqual([[]])
  })
})
