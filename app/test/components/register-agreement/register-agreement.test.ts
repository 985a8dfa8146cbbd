/*
 * Mounts the agreement line and checks its wording, then taps the text and the link in turn to
 * show that the event belongs to the link alone.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import RegisterAgreement from '@/components/register-agreement/register-agreement.vue'

describe('register-agreement', () => {
  it('shows the agreement line and raises agreementClick from the link only', async () => {
    const wrapper = mount(RegisterAgreement)
    expect(wrapper.get('.register-agreement__text').text()).toBe('点击“注册”即表示已阅读并同意')
    await wrapper.get('.register-agreement__text').trigger('click')
    expect(wrapper.emitted('agreementClick')).toBeUndefined()
    const link = wrapper.get('.register-agreement__link')
    expect(link.text()).toBe('《用户使用协议》')
    await link.trigger('click')
    // One inner array stands for one emission, and its being empty means the event carries no
    // arguments.
    expect(wrapper.emitted('agreementClick')).toEqual([[]])
  })
})
