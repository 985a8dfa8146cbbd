/*
 * Drives the sale page in its two modes, picked by `type` in the query: '1' sells and '2' claims.
 * `open` mounts the page on a fake api whose requests stay pending until a test answers them, so a
 * test can look at the page both before and after data arrives. A usual run answers the opening
 * request with `salePage` or `claimPage`, fills the fields, submits, then checks the request sent,
 * the toasts and the redrawn rows. Claim mode also keeps its delivery address in the shared
 * `store`, which the tests write as well as read.
 */
import { describe, expect, it } from 'vitest'
import Sale from '@/pages/sale/sale.vue'
import { store } from '@/store'
import { md5 } from '@/util/md5'
import { fakeApi, fakeRouter, flush, mountPage, toasts } from '../../support'

const ROUTE = 'pages/sale/sale'

/**
 * The fee is `config` as a fraction of the amount, not a percentage: 2 pieces at 12.5 make 25, of
 * which 0.06 is 1.5. The count may come as a number or as a string.
 */
const salePage = (stayGet: number | string = 7) => ({
  code: 200,
  msg: '',
  data: { stayGet, config: 0.06, price: 12.5 },
})
/**
 * Here the count sits under `satyGet`, while `salePage` has it under `stayGet`. The page reads
 * each answer by its own key, so the two builders can't be swapped or merged.
 */
const claimPage = (satyGet: number | string = 7) => ({
  code: 200,
  msg: '',
  data: { satyGet, name: '林小满', phone: '13800000000', address: '浙江省杭州市西湖区 1 号', addressId: 9 },
})

/**
 * The helpers look their elements up at each call, so they report the page as it is drawn at that
 * moment. `type`, `typePassword` and `submit` return promises that must be awaited before the
 * result is read.
 */
function open(type: string) {
  const api = fakeApi()
  const page = mountPage(Sale, { route: ROUTE, query: { orderId: 'N88', type } })
  const w = page.wrapper
  return {
    api,
    page,
    figures: () => w.findAll('.sale__amount').map((a) => a.text()),
    rows: () => w.findAll('.sale__row span').map((s) => s.text()),
    quantity: () => (w.get('.sale__number').element as HTMLInputElement).value,
    type: (text: string) => w.get('.sale__number').setValue(text),
    password: () => (w.get('.sale__password').element as HTMLInputElement).value,
    typePassword: (text: string) => w.get('.sale__password').setValue(text),
    submit: () => w.get('.big-button').trigger('click'),
  }
}

describe('sale mode', () => {
  it('sets its title and button, and asks for what can be sold without indicator', async () => {
    const view = open('1')
    expect(view.page.title()).toBe('挂售')
    expect(view.page.wrapper.get('.big-button').text()).toBe('挂售')
    expect(view.api.calls.map((c) => [c.url, c.data, c.showLoading, c.showSuccess])).toEqual([
      ['specialGoods/toGuaShou', { orderNo: 'N88' }, false, false],
    ])
    await view.api.last().answer(salePage('7'))
    expect(view.rows()).toEqual(['可售数量', '7只', '出售数量'])
    expect(view.figures()).toEqual(['￥0', '￥0', '￥0'])
    expect(view.page.wrapper.find('.pay-address-cell').exists()).toBe(false)
    expect(view.page.wrapper.findAll('.sale__figure > span:first-child').map((s) => s.text())).toEqual([
      '可售金额',
      '服 务 费',
      '实际收益',
    ])
  })

  // The typed quantity drives all three figures: 3 × 12.5 = 37.5, the fee is 37.5 × 0.06 = 2.25,
  // and 37.5 − 2.25 = 35.25 remains. Typing 8 with 7 available puts back the last accepted value,
  // 3, and leaves the figures alone.
  it('recomputes the figures as the quantity is typed, and does not take one above what is available', async () => {
    const view = open('1')
    await view.api.last().answer(salePage(7))
    await view.type('3')
    expect(view.figures()).toEqual(['￥37.5', '￥2.25', '￥35.25'])
    await view.type('8')
    expect(view.quantity()).toBe('3')
    expect(view.figures()).toEqual(['￥37.5', '￥2.25', '￥35.25'])
    await view.type('')
    expect(view.figures()).toEqual(['￥0', '￥0', '￥0'])
  })

  it('asks for a six-character trade password and sends nothing without it', async () => {
    const view = open('1')
    await view.api.last().answer(salePage())
    await view.type('2')
    await view.typePassword('12345')
    await view.submit()
    expect(toasts().texts()).toEqual(['请输入六位数交易密码'])
    // The toast alone would not prove that nothing went out, so the calls are checked too.
    expect(view.api.callsTo('specialGoods/onSale')).toEqual([])
  })

  it('sends the sale with the password digest as passWorld, then shows 0 and a fresh count', async () => {
    const view = open('1')
    await view.api.last().answer(salePage(7))
    await view.type('3')
    await view.typePassword('123456')
    await view.submit()
    const sale = view.api.last('specialGoods/onSale')
    // The quantity goes out as the string from the field, and the password as its md5 digest under
    // the key `passWorld`, which has to keep this spelling.
    expect([sale.data, sale.showLoading, sale.showSuccess]).toEqual([
      { orderNo: 'N88', number: '3', passWorld: md5('123456') },
      true,
      true,
    ])
    await sale.answer({ code: 200, msg: '挂售成功', data: null })
    expect(toasts().texts()).toContain('挂售成功')
    expect([view.quantity(), view.password()]).toEqual(['0', ''])
    expect(view.figures()).toEqual(['￥0', '￥0', '￥0'])
    // One call from opening the page and one from the finished sale. The second must be answered
    // before the row shows the new count.
    expect(view.api.callsTo('specialGoods/toGuaShou')).toHaveLength(2)
    await view.api.last().answer(salePage(4))
    expect(view.rows()[1]).toBe('4只')
  })

  it('refuses a sale without a quantity, naming the field, and keeps everything on a refusal', async () => {
    const view = open('1')
    await view.api.last().answer(salePage())
    await view.typePassword('123456')
    await view.submit()
    // With a valid password in place, the missing quantity is what stops the sale.
    expect(toasts().texts()).toEqual(['请输入出售数量'])
    expect(view.api.callsTo('specialGoods/onSale')).toEqual([])
    await view.type('2')
    await view.submit()
    await view.api.last().answer({ code: 400, msg: '交易密码错误，还可尝试4次', data: null })
    expect(toasts().texts()).toContain('交易密码错误，还可尝试4次')
    expect([view.quantity(), view.password()]).toEqual(['2', '123456'])
    // A refusal starts no new count; the typed values stay, so the user can correct the password
    // and submit again.
    expect(view.api.callsTo('specialGoods/toGuaShou')).toHaveLength(1)
  })

  // The available count is 7. A sign is dropped, a fraction is cut at the point ('2.5' gives 2,
  // not 25), text after the digits goes, and full-width digits become plain ones without the
  // leading zero. '12' is above 7 and nothing was accepted before it, so the field falls back to
  // empty.
  it.each([
    ['-2', '2'],
    ['2.5', '2'],
    ['3只', '3'],
    ['０５', '5'],
    ['12', ''],
  ])('keeps of a typed quantity %j only the whole count %j', async (typed, kept) => {
    const view = open('1')
    await view.api.last().answer(salePage(7))
    await view.type(typed)
    expect(view.quantity()).toBe(kept)
    // An empty string converts to 0, so the rejected '12' expects ￥0, while a kept '2' expects
    // ￥25.
    expect(view.figures()[0]).toBe(`￥${Number(kept) * 12.5}`)
  })

  it('sends one sale for taps while it is on its way, each tap with a key of its own', async () => {
    const view = open('1')
    await view.api.last().answer(salePage(7))
    await view.type('1')
    await view.typePassword('123456')
    await view.submit()
    // This tap lands while the first sale is still unanswered, and must not produce a second
    // request.
    await view.submit()
    expect(view.api.callsTo('specialGoods/onSale')).toHaveLength(1)
    expect(view.page.wrapper.get('.big-button').attributes('aria-busy')).toBe('true')
    const first = view.api.last('specialGoods/onSale')
    await first.answer({ code: 400, msg: '系统繁忙，请稍后再试', data: null })
    expect(view.page.wrapper.get('.big-button').attributes('aria-busy')).toBeUndefined()
    // Once the refusal has arrived the button works again, and this new attempt must carry a
    // different key from the first.
    await view.submit()
    const sales = view.api.callsTo('specialGoods/onSale')
    expect(sales).toHaveLength(2)
    const keys = sales.map((call) => call.headers['Idempotency-Key'])
    expect(keys.every((key) => /^[0-9a-f]{32}$/.test(key))).toBe(true)
    expect(keys[0]).not.toBe(keys[1])
  })

  it('counts what can be sold again when shown again, and draws no count before the first answer', async () => {
    const view = open('1')
    expect(view.page.wrapper.find('.sale__total').attributes('aria-busy')).toBe('true')
    expect(view.rows()).not.toContain('0只')
    await view.api.last().answer(salePage(7))
    view.page.show()
    // Picks the latest call to this address, which is the one made by `show`, not the one answered
    // above.
    await view.api.last('specialGoods/toGuaShou').answer(salePage(5))
    expect(view.rows()[1]).toBe('5只')
  })
})

describe('claim mode', () => {
  it('sets its title and button, asks for what can be claimed and puts the default address into the store', async () => {
    const view = open('2')
    await flush()
    expect(view.page.title()).toBe('领取')
    expect(view.page.wrapper.get('.big-button').text()).toBe('领取')
    expect(view.api.calls.map((c) => [c.url, c.data, c.showLoading])).toEqual([
      ['specialGoods/toGetPage', { orderNo: 'N88' }, false],
    ])
    await view.api.last().answer(claimPage('7'))
    // The answer's `name` and `phone` are stored as `consignee` and `consigneePhone`; the address
    // cell is drawn from these.
    expect(store.state.addressInfo).toEqual({
      consignee: '林小满',
      consigneePhone: '13800000000',
      address: '浙江省杭州市西湖区 1 号',
      addressId: 9,
    })
    expect(view.page.wrapper.get('.pay-address-cell__receiver').text()).toBe('林小满  13800000000')
    expect(view.rows()).toEqual(['可领数量', '7只', '领取数量'])
    expect(view.page.wrapper.find('.sale__figures').exists()).toBe(false)
  })

  it('empties the address on a 201 answer, and then refuses the claim with "请选择地址"', async () => {
    // An address is put in beforehand so that the empty one checked below can only come from the
    // 201 answer.
    store.updateAddressInfo({ addressId: 4, consignee: '旧', address: '旧地址' })
    const view = open('2')
    await view.api.last().answer({ code: 201, msg: '请先添加收货地址', data: null })
    expect(store.state.addressInfo).toEqual({ consignee: '', consigneePhone: '', address: '', addressId: '' })
    expect(view.page.wrapper.get('.pay-address-cell__empty').text()).toBe('请添加收货地址')
    expect(view.rows()[1]).toBe('0只')
    // No quantity was typed either, yet the toast is about the address, so the address is checked
    // before the quantity.
    await view.submit()
    expect(toasts().texts()).toEqual(['请先添加收货地址', '请选择地址'])
  })

  it('opens the address book to choose, and shown again keeps the chosen address and counts afresh', async () => {
    const view = open('2')
    await view.api.last().answer(claimPage())
    await view.page.wrapper.get('.pay-address-cell').trigger('click')
    expect(fakeRouter().last()).toEqual({ op: 'open', url: 'pages/address/address?type=1' })
    // Stands in for the address book, which hands the choice back through the store.
    store.updateAddressInfo({
      addressId: 12,
      consignee: '王五',
      consigneePhone: '13700000002',
      address: '江西省 8 号',
    })
    view.page.show()
    await flush()
    expect(view.page.wrapper.get('.pay-address-cell__receiver').text()).toBe('王五  13700000002')
    // An answer from `toGetPage` writes the default address into the store, so asking it again
    // would replace the chosen one. The later count comes from `toGuaShou` instead.
    expect(view.api.callsTo('specialGoods/toGetPage')).toHaveLength(1)
    // Shown again, the count is fetched afresh; the chosen address stays.
    await view.api.last('specialGoods/toGuaShou').answer(salePage(3))
    expect(view.rows()[1]).toBe('3只')
    expect(store.state.addressInfo.addressId).toBe(12)
  })

  it('asks for a quantity, then sends the claim with any password to the store address and refreshes the count', async () => {
    const view = open('2')
    await view.api.last().answer(claimPage(7))
    await view.submit()
    expect(toasts().texts()).toEqual(['输入领取数量'])
    await view.type('5')
    await view.submit()
    const sent = view.api.last('specialGoods/rightNowGet')
    // The digest is named `payPassWord` here, unlike in a sale, and `addressId` 9 is the one
    // `claimPage` put into the store.
    expect([sent.data, sent.showLoading, sent.showSuccess]).toEqual([
      { orderNo: 'N88', number: '5', payPassWord: md5(''), addressId: 9 },
      true,
      true,
    ])
    await sent.answer({ code: 200, msg: '领取成功', data: null })
    expect(view.api.last().url).toBe('specialGoods/toGuaShou')
    // The refresh after a claim uses the sale endpoint, so it is answered with `salePage` and its
    // `stayGet`.
    await view.api.last().answer(salePage(2))
    expect(view.rows()[1]).toBe('2只')
    expect(view.quantity()).toBe('5')
  })
})
