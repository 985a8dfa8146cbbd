/*
 * Checks what MeMenuItem draws from its props, namely icon, text, box height, left line and dark
 * icon, and that clicks on its parts come out as itemClick.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import MeMenuItem from '@/components/me-menu-item/me-menu-item.vue'
import { rpx } from '@/platform'

describe('me-menu-item', () => {
  it('draws the icon over the text and raises itemClick on a tap anywhere', async () => {
    const wrapper = mount(MeMenuItem, { props: { icon: '/static/me-icon/1.png', text: '安全设置' } })
    expect(wrapper.get('img').attributes('src')).toBe('/static/me-icon/1.png')
    expect(wrapper.get('.me-menu-item__text').text()).toBe('安全设置')
    await wrapper.get('img').trigger('click')
    await wrapper.get('.me-menu-item__text').trigger('click')
    // One event for each of the two clicks: neither part swallows its click or raises it twice.
    expect(wrapper.emitted('itemClick')).toHaveLength(2)
  })

  // The default height is 60 design units converted by rpx, while a given size is taken as plain
  // pixels: 25 gives 25px.
  it.each([
    { props: {}, height: `${rpx(60)}px`, lined: false },
    { props: { size: 25, borderleft: true }, height: '25px', lined: true },
  ])('has an icon box $height high and a left line $lined with $props', ({ props, height, lined }) => {
    const wrapper = mount(MeMenuItem, { props: { icon: '/i.png', text: 't', ...props } })
    expect(wrapper.get('.me-menu-item__icon').attributes('style')).toContain(`height: ${height}`)
    expect(wrapper.classes('me-menu-item--borderleft')).toBe(lined)
  })

  // The first entry of each row only names the case, which is why the callback ignores it.
  it.each([
    [
      'offers its dark icon to the dark appearance, the icon itself to the light one',
      '/static/cz-dark.png',
      ['(prefers-color-scheme: dark) /static/cz-dark.png'],
    ],
    ['draws its icon in both appearances when it has no dark one', undefined, []],
  ])('%s', (_, darkIcon, sources) => {
    const wrapper = mount(MeMenuItem, { props: { icon: '/static/cz.jpg', text: '充值', darkIcon } })
    // Each source is flattened to its media query and file, so one comparison covers both; without
    // a dark icon the list must be empty.
    expect(
      wrapper
        .findAll('source')
        .map((source) => `${source.attributes('media')} ${source.attributes('srcset')}`),
    ).toEqual(sources)
    // The img keeps the normal icon in both cases, because a picture element falls back to it when
    // no source matches.
    expect(wrapper.get('img').attributes('src')).toBe('/static/cz.jpg')
  })
})
