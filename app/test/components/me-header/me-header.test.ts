/*
 * Checks what the header draws from info, which part of it reacts to a tap, and how its size
 * follows the status bar. The last test replaces systemInfo with fixed figures, so the expected
 * pixels do not depend on the test environment.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import MeHeader from '@/components/me-header/me-header.vue'
import * as system from '@/platform/system'

const info = { header: '/a.png', userGranderName: '白银会员', userCode: '40000001' }

describe('me-header', () => {
  it('draws the avatar, the level name and the UID, and raises clickHeader only for the avatar', async () => {
    const wrapper = mount(MeHeader, { props: { info } })
    expect(wrapper.get('.me-header__avatar').attributes('src')).toBe('/a.png')
    expect(wrapper.get('.me-header__level-icon').attributes('src')).toBe('/static/me-icon/ios-vip.png')
    expect(wrapper.get('.me-header__level-name').text()).toBe('白银会员')
    expect(wrapper.get('.me-header__uid').text()).toBe('UID 40000001')
    await wrapper.get('.me-header__uid').trigger('click')
    await wrapper.trigger('click')
    // The silent taps come first, so this check covers them alone; after the avatar tap the event
    // would be there anyway.
    expect(wrapper.emitted('clickHeader')).toBeUndefined()
    await wrapper.get('.me-header__avatar').trigger('click')
    // One call without arguments.
    expect(wrapper.emitted('clickHeader')).toEqual([[]])
  })

  it('grows by the status bar and starts its row 20 px below it', async () => {
    // Set before mounting, so that the component meets the 24 px status bar from the start.
    vi.spyOn(system, 'systemInfo').mockReturnValue({
      screenWidth: 375,
      windowHeight: 700,
      statusBarHeight: 24,
    })
    const wrapper = mount(MeHeader, { props: { info } })
    // Lets a style change made while mounting reach the DOM before it is read.
    await nextTick()
    const style = wrapper.attributes('style')
    expect(style).toContain('height: calc(200 * var(--rpx) + 24px)')
    // 24 px of status bar plus 20 px of gap make 44 px.
    expect(style).toContain('padding-top: 44px')
    expect(style).toContain('/static/me-headerbg.png')
  })
})
