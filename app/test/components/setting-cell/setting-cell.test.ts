/*
 * Mounts the settings row with different props and checks its texts, its height and which optional
 * parts are drawn. The tap test covers a child element as well as the row itself.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import SettingCell from '@/components/setting-cell/setting-cell.vue'
import { rpx } from '@/platform'

describe('setting-cell', () => {
  it('shows the title, the info and the arrow and raises click on a tap anywhere', async () => {
    const wrapper = mount(SettingCell, { props: { title: '账号', info: '13800000000' } })
    expect(wrapper.get('.setting-cell__title').text()).toBe('账号')
    expect(wrapper.get('.setting-cell__info').text()).toBe('13800000000')
    expect(wrapper.get('img').attributes('src')).toBe('/static/me-icon/next.png')
    await wrapper.get('.setting-cell__info').trigger('click')
    await wrapper.trigger('click')
    // The first tap bubbles up from the info text and the second lands on the root, so two
    // emissions show that neither is lost or doubled.
    expect(wrapper.emitted('click')).toHaveLength(2)
  })

  it.each([
    { props: {}, height: `${rpx(90)}px` },
    { props: { height: 64 }, height: '64px' },
  ])('is $height high with $props', ({ props, height }) => {
    // The default height is expected through the same rpx conversion, not as a fixed pixel number,
    // while a given height of 64 is taken as pixels unchanged.
    expect(mount(SettingCell, { props }).attributes('style')).toContain(`height: ${height}`)
  })

  it.each([
    { props: { arrow: false }, arrow: false, avatar: false },
    { props: { avatar: true }, arrow: true, avatar: true },
  ])('draws the arrow and avatar area as asked by $props', ({ props, arrow, avatar }) => {
    const wrapper = mount(SettingCell, { props: { ...props, avatarUrl: '/static/icon2/avatar.png' } })
    expect(wrapper.find('img.setting-cell__arrow').exists()).toBe(arrow)
    const area = wrapper.find('.setting-cell__avatar')
    expect(area.exists()).toBe(avatar)
    // The area is left empty: the settings page lays its own picker over it.
    if (avatar) expect(area.element.children).toHaveLength(0)
    // An avatar address is passed in both cases, yet the arrow is the one image counted: 1 with
    // it, 0 without.
    expect(wrapper.findAll('img')).toHaveLength(arrow ? 1 : 0)
  })
})
