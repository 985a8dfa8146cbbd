/*
 * Mounts the order detail page with an order number in its route and checks the single request it
 * makes and the read-only view it draws. open() passes the number N77 as the query; a case then
 * answers or fails the request and reads the cells and the labelled lines. The number comes from
 * the route and the rest from the answer, which is why a failed load still shows the number.
 */
import { describe, expect, it } from 'vitest'
import OrderDetail from '@/pages/order-detail/order-detail.vue'
import { fakeApi, flush, mountPage } from '../../support'

const ROUTE = 'pages/order-detail/order-detail'

/**
 * Only status and address vary between cases; the address has a default so that an empty one has
 * to be asked for explicitly, as in record(2, '').
 */
const record = (status: number, address = '浙江省杭州市西湖区 1 号') => ({
  orderNo: 'N77',
  typeName: '普通订单',
  status,
  goodsItemList: [{ goodsId: 15, title: '土鸡蛋', price: 12.5, number: 2 }],
  name: '李四',
  phone: '13800000000',
  address,
  createTime: '2024-05-01 10:00:00',
  payTime: '2024-05-01 10:01:00',
})

function open() {
  const api = fakeApi()
  const page = mountPage(OrderDetail, { route: ROUTE, query: { orderNo: 'N77' } })
  return { api, page, text: (selector: string) => page.wrapper.get(selector).text() }
}

function lines(page: ReturnType<typeof mountPage>) {
  return page.wrapper.findAll('.order-detail__line').map((l) => l.text())
}

describe('order detail', () => {
  it('asks once for the order of the route and shows its number at once', async () => {
    const { api, page } = open()
    await flush()
    expect(api.calls.map((c) => [c.url, c.method, c.data, c.showLoading, c.showSuccess])).toEqual([
      ['goodsCart/orderDetails', 'POST', { orderNo: 'N77' }, true, false],
    ])
    // Nothing is answered yet: the number is there already, while both time labels have no value
    // behind them.
    expect(lines(page)).toEqual(['订单编号：N77', '创建时间：', '付款时间：'])
    page.show()
    // Showing the page again does not load the order a second time.
    expect(api.calls).toHaveLength(1)
  })

  // Statuses 1 to 4 must all look alike here: the page offers no action, whatever the state of the
  // order.
  it.each([1, 2, 3, 4])(
    'shows an order of status %i with its receiver, times and no buttons',
    async (status) => {
      const { api, page, text } = open()
      await api.last().answer({ code: 200, msg: '', data: record(status) })
      expect(text('.order-normal-cell__kind')).toBe('普通订单')
      expect(text('.order-normal-cell__title')).toBe('土鸡蛋')
      expect(page.wrapper.findAll('button')).toHaveLength(0)
      expect(text('.pay-address-cell__receiver')).toBe('李四  13800000000')
      expect(text('.pay-address-cell__address')).toBe('浙江省杭州市西湖区 1 号')
      // The address cell is drawn for display only, so neither its stripe nor its arrow is
      // present.
      expect(page.wrapper.find('.pay-address-cell__stripe').exists()).toBe(false)
      expect(page.wrapper.find('.pay-address-cell__arrow').exists()).toBe(false)
      expect(lines(page)).toEqual([
        '订单编号：N77',
        '创建时间：2024-05-01 10:00:00',
        '付款时间：2024-05-01 10:01:00',
      ])
    },
  )

  it('asks for an address when the order has none', async () => {
    const { api, text } = open()
    // An empty string counts as no address and brings up the prompt instead of a blank receiver.
    await api.last().answer({ code: 200, msg: '', data: record(2, '') })
    expect(text('.pay-address-cell__empty')).toBe('请添加收货地址')
  })

  // A refusal and a missing answer must end in the same view: an empty order cell, no goods lines
  // and the address prompt.
  it.each([
    {
      name: 'a refusal',
      settle: (call: { answer: (b: unknown) => Promise<void> }) =>
        call.answer({ code: 400, msg: '订单不存在', data: null }),
    },
    { name: 'no answer', settle: (call: { fail: () => Promise<void> }) => call.fail() },
  ])('stays empty after $name, still showing the order number', async ({ settle }) => {
    const { api, page, text } = open()
    await settle(api.last())
    expect(text('.order-normal-cell__kind')).toBe('')
    expect(page.wrapper.findAll('.order-normal-cell__line')).toHaveLength(0)
    expect(text('.pay-address-cell__empty')).toBe('请添加收货地址')
    expect(lines(page)[0]).toBe('订单编号：N77')
  })

  it('opens nothing on a tap on the order or the address', async () => {
    const { api, page } = open()
    // The order is loaded first, so the taps land on filled cells; the one call counted afterwards
    // is that load.
    await api.last().answer({ code: 200, msg: '', data: record(1) })
    await page.wrapper.get('.order-normal-cell').trigger('click')
    await page.wrapper.get('.pay-address-cell').trigger('click')
    expect(api.calls).toHaveLength(1)
  })
})
