/*
 * Checks that the button shows its title and raises one buttonClick for each tap, with no blocking
 * of quick repeats: three taps give three events.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import BigButton from '@/components/big-button/big-button.vue'

describe('big-button', () => {
  it('shows its title and raises buttonClick on every tap', async () => {
    const wrapper = mount(BigButton, { props: { title: '登录' } })
    const button = wrapper.get('button')
    expect(button.text()).toBe('登录')
    for (let i = 0; i < 3; i++) await button.trigger('click')
    expect(wrapper.emitted('buttonClick')).toHaveLength(3)
    expect(button.attributes('disabled')).toBeUndefined()
  })
})
