/*
 * Checks the slides drawn from bannerList and the settings handed to Vant's Swipe. The second test
 * reads the props of the Swipe child instead of waiting for slides to turn, so it needs no timers.
 */
import { mount } from '@vue/test-utils'
import { Swipe } from 'vant'
import { describe, expect, it } from 'vitest'
import IndexBanner from '@/components/index-banner/index-banner.vue'

describe('index-banner', () => {
  it('shows one slide per banner picture', () => {
    const wrapper = mount(IndexBanner, { props: { bannerList: [{ src: '/b1.png' }, { src: '/b2.png' }] } })
    expect(wrapper.findAll('.index-banner__image').map((img) => img.attributes('src'))).toEqual([
      '/b1.png',
      '/b2.png',
    ])
  })

  it.each([
    { autoplay: true, played: 5000 },
    { autoplay: false, played: 0 },
  ])('turns every 5 s while autoplay is $autoplay', ({ autoplay, played }) => {
    const swipe = mount(IndexBanner, { props: { autoplay } }).getComponent(Swipe)
    // Swipe takes its interval in milliseconds, and 0 stops the turning, so the boolean prop
    // becomes 5000 or 0.
    expect(swipe.props('autoplay')).toBe(played)
    expect([swipe.props('duration'), swipe.props('showIndicators'), swipe.props('loop')]).toEqual([
      500,
      true,
      true,
    ])
  })
})
