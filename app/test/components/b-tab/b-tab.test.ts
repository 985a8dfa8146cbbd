/*
 * Checks the row of order tabs: which one is active, and how taps and the current prop each move
 * it.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import BTab from '@/components/b-tab/b-tab.vue'

/**
 * Returns a list rather than one text, so two active tabs at once would fail a test.
 */
function activeText(wrapper: ReturnType<typeof mount>) {
  return wrapper.findAll('.b-tab-item--active').map((item) => item.text())
}

describe('b-tab', () => {
  it('shows the five order tabs with the current one active', () => {
    const wrapper = mount(BTab, { props: { current: 3 } })
    expect(wrapper.findAll('.b-tab-item').map((item) => item.text())).toEqual([
      '全部',
      '待付款',
      '待发货',
      '待收货',
      '已完成',
    ])
    expect(activeText(wrapper)).toEqual(['待收货'])
  })

  it('activates a tapped tab at once and raises tabChange with its index', async () => {
    const wrapper = mount(BTab, { props: { current: 0 } })
    // The current prop stays 0 here, so the tab moves by itself without waiting for the page.
    await wrapper.findAll('.b-tab-item')[2].trigger('click')
    expect(activeText(wrapper)).toEqual(['待发货'])
    expect(wrapper.emitted('tabChange')).toEqual([[2]])
  })

  it('follows every change of current', async () => {
    const wrapper = mount(BTab, { props: { current: 0 } })
    await wrapper.findAll('.b-tab-item')[4].trigger('click')
    // The change from 0 to 1 overrides the tapped tab 4.
    await wrapper.setProps({ current: 1 })
    expect(activeText(wrapper)).toEqual(['待付款'])
  })
})
