/*
 * Checks the three lines of the item, in the order number, text, unit, and its tap.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import MeMenuTxtItem from '@/components/me-menu-txt-item/me-menu-txt-item.vue'

describe('me-menu-txt-item', () => {
  // Vue fills in a prop default for undefined but passes null through, so both are tried; each
  // must read 0.
  it.each([
    { number: 7, shown: ['7', '当前拥有', '(只)'] },
    { number: undefined, shown: ['0', '当前拥有', '(只)'] },
    { number: null, shown: ['0', '当前拥有', '(只)'] },
  ])('shows $number as $shown', ({ number, shown }) => {
    const wrapper = mount(MeMenuTxtItem, { props: { text: '当前拥有', number } })
    expect(wrapper.findAll('span').map((line) => line.text())).toEqual(shown)
  })

  it('raises itemClick on a tap', async () => {
    const wrapper = mount(MeMenuTxtItem, { props: { text: '可投数量' } })
    await wrapper.trigger('click')
    expect(wrapper.emitted('itemClick')).toEqual([[]])
  })
})
