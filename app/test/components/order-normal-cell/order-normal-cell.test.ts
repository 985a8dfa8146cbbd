/*
 * Checks how an order's status decides its text and buttons, how its goods lines are drawn, and
 * which event each tap raises. Each test mounts the cell on a fresh two-line order from order().
 * Buttons raise their own event and must not also raise viewDetail, which belongs to taps
 * elsewhere on the cell.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import OrderNormalCell from '@/components/order-normal-cell/order-normal-cell.vue'

/**
 * The first goods line has a picture of its own and the second has none, so the picture check
 * covers both cases.
 */
function order(status: number | string) {
  return {
    orderNo: 'N2024001',
    typeName: '普通订单',
    status,
    goodsItemList: [
      { goodsId: 15, title: '土鸡蛋', price: 12.5, number: 2, image: '/p/own.jpg' },
      { goodsId: 9, title: '老母鸡', price: 88, number: 1 },
    ],
  }
}

/**
 * Returns the labels in markup order, so comparing them also checks which button comes first.
 */
function buttons(wrapper: ReturnType<typeof mount>) {
  return wrapper.findAll('button').map((button) => button.text())
}

describe('order-normal-cell', () => {
  // Status 1 offers payment alone; the others offer a repeat order, and 3 adds the confirmation of
  // receipt. The string '4' is read like the number. An unknown 7 gets an empty text but keeps the
  // repeat button.
  it.each([
    { status: 1, text: '待付款', shown: ['立即支付'] },
    { status: 2, text: '待发货', shown: ['再来一单'] },
    { status: 3, text: '待收货', shown: ['再来一单', '确认收货'] },
    { status: '4', text: '已完成', shown: ['再来一单'] },
    { status: 7, text: '', shown: ['再来一单'] },
  ])('status $status reads "$text" with the buttons $shown', ({ status, text, shown }) => {
    const wrapper = mount(OrderNormalCell, { props: { info: order(status) } })
    expect(wrapper.get('.order-normal-cell__status').text()).toBe(text)
    expect(buttons(wrapper)).toEqual(shown)
  })

  it('shows the kind and one row per goods line with the fixed picture', () => {
    const wrapper = mount(OrderNormalCell, { props: { info: order(2) } })
    expect(wrapper.get('.order-normal-cell__kind').text()).toBe('普通订单')
    expect(wrapper.get('.order-normal-cell__kind-icon').attributes('src')).toBe('/static/icon2/v2_powzsc.png')
    const rows = wrapper.findAll('.order-normal-cell__line')
    expect(
      rows.map((row) => [
        row.get('.order-normal-cell__title').text(),
        row.get('.order-normal-cell__price').text(),
        row.get('.order-normal-cell__number').text(),
      ]),
    ).toEqual([
      ['土鸡蛋', '￥12.5', 'x2'],
      ['老母鸡', '￥88', 'x1'],
    ])
    // The first line's own /p/own.jpg is passed over for the fixed picture.
    expect(rows.map((row) => row.get('img').attributes('src'))).toEqual([
      '/static/product/2.jpg',
      '/static/product/2.jpg',
    ])
  })

  it('shows no buttons with actions off', () => {
    // Status 3 would otherwise show two buttons, so the empty result comes from actions.
    const wrapper = mount(OrderNormalCell, { props: { info: order(3), actions: false } })
    expect(wrapper.findAll('button')).toHaveLength(0)
  })

  // pay and didFinish carry the order number, but buy carries a goods id: that of the first line,
  // 15 and not 9.
  it.each([
    { status: 1, button: '立即支付', event: 'pay', payload: 'N2024001' },
    { status: 3, button: '确认收货', event: 'didFinish', payload: 'N2024001' },
    { status: 3, button: '再来一单', event: 'buy', payload: 15 },
  ])('"$button" raises $event and does not open the detail', async ({ status, button, event, payload }) => {
    const wrapper = mount(OrderNormalCell, { props: { info: order(status) } })
    const target = wrapper.findAll('button').find((b) => b.text() === button)
    // If the button is missing nothing is tapped, and the next check fails because the event was
    // never raised.
    await target?.trigger('click')
    expect(wrapper.emitted(event)).toEqual([[payload]])
    expect(wrapper.emitted('viewDetail')).toBeUndefined()
  })

  it('raises viewDetail with the order number on a tap outside the buttons', async () => {
    const wrapper = mount(OrderNormalCell, { props: { info: order(2) } })
    await wrapper.get('.order-normal-cell__title').trigger('click')
    expect(wrapper.emitted('viewDetail')).toEqual([['N2024001']])
  })
})
