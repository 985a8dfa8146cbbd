/*
 * Checks the two faces of the cell, a filled address or a prompt to add one, along with its
 * optional decoration and its tap. The address text alone decides between the faces; the
 * receiver's name and phone do not count.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import PayAddressCell from '@/components/pay-address-cell/pay-address-cell.vue'

const address = {
  addressConsignee: '李四',
  addressConsigneePhone: '13800000000',
  address: '浙江省杭州市西湖区 1 号',
  addressId: 3,
}

describe('pay-address-cell', () => {
  it('shows the receiver, two spaces, the phone and the address below', () => {
    const wrapper = mount(PayAddressCell, { props: { address } })
    // text() trims only the ends, so the two spaces in the middle are really compared.
    expect(wrapper.get('.pay-address-cell__receiver').text()).toBe('李四  13800000000')
    expect(wrapper.get('.pay-address-cell__address').text()).toBe('浙江省杭州市西湖区 1 号')
    expect(wrapper.text()).not.toContain('请添加收货地址')
    expect(wrapper.get('.pay-address-cell__pin').attributes('src')).toBe('/static/icon2/pin.png')
  })

  // The second case keeps the name, phone and id and blanks only the address text, yet the prompt
  // must appear and the receiver line must go.
  it.each([{ props: {} }, { props: { address: { ...address, address: '' } } }])(
    'asks for an address when the address text is empty ($props)',
    ({ props }) => {
      const wrapper = mount(PayAddressCell, { props })
      expect(wrapper.get('.pay-address-cell__empty').text()).toBe('请添加收货地址')
      expect(wrapper.find('.pay-address-cell__receiver').exists()).toBe(false)
    },
  )

  // One prop switches the stripe and the arrow together.
  it.each([
    { showLine: true, decorated: true },
    { showLine: false, decorated: false },
  ])('showLine $showLine shows the stripe and arrow: $decorated', ({ showLine, decorated }) => {
    const wrapper = mount(PayAddressCell, { props: { address, showLine } })
    expect(wrapper.find('.pay-address-cell__stripe').exists()).toBe(decorated)
    expect(wrapper.find('img[src="/static/me-icon/next.png"]').exists()).toBe(decorated)
  })

  it('raises toSelect on a tap anywhere on the cell', async () => {
    const wrapper = mount(PayAddressCell, { props: { address } })
    await wrapper.get('.pay-address-cell__address').trigger('click')
    await wrapper.get('.pay-address-cell__pin').trigger('click')
    // Two taps on different parts give two calls, both without arguments.
    expect(wrapper.emitted('toSelect')).toEqual([[], []])
  })
})
