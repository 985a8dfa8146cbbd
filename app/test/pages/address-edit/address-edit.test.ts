/*
 * Mounts the address form against a fake api, router and toasts, and drives it as a user would:
 * type into the four inputs, tap the button, then answer the recorded request by hand. Since a
 * request stays open until a test answers it, the tests can look at the form before, during and
 * after a save. The second group adds fake timers, because the form closes only some time after a
 * successful answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import AddressEdit from '@/pages/address-edit/address-edit.vue'
import { md5 } from '@/util/md5'
import { fakeApi, fakeRouter, flush, mountPage, toasts } from '../../support'

const ROUTE = 'pages/address-edit/address-edit'

const saved = {
  id: 12,
  userId: 7,
  consignee: '李四',
  consigneePhone: '13800000000',
  address: '杭州市 1 号',
  isDefault: 1,
}

/**
 * Mounts the form and waits for pending updates before handing out helpers, so that the inputs
 * already hold the route's record. The inputs are looked up again on every use and so reflect the
 * current page.
 */
async function open(query: Record<string, string> = {}) {
  const api = fakeApi()
  const page = mountPage(AddressEdit, { route: ROUTE, query })
  await flush()
  const inputs = () => page.wrapper.findAll('input')
  return {
    api,
    page,
    values: () => inputs().map((i) => (i.element as HTMLInputElement).value),
    // Fills by position: name, phone, address, password. Each setValue is awaited so that the page
    // has taken in one text before the next is typed.
    async fill(texts: string[]) {
      for (const [index, text] of texts.entries()) await inputs()[index].setValue(text)
    },
    save: () => page.wrapper.get('.big-button').trigger('click'),
    saves: () => api.callsTo('routine/editMyAddress'),
  }
}

describe('address form', () => {
  it('draws the four rows with their labels and placeholders, the password masked, and "保存"', async () => {
    const view = await open()
    expect(view.page.title()).toBe('编辑地址')
    expect(view.page.wrapper.findAll('.form-row__label').map((l) => l.text())).toEqual([
      '收货人',
      '手机号',
      '详细地址',
      '交易密码',
    ])
    expect(
      view.page.wrapper.findAll('input').map((i) => [i.attributes('placeholder'), i.attributes('type')]),
    ).toEqual([
      ['请填写姓名', 'text'],
      ['请填写联系手机号', 'text'],
      ['请填写省市区/街道/楼层', 'text'],
      ['请输入交易密码', 'password'],
    ])
    expect(view.page.wrapper.get('.big-button').text()).toBe('保存')
  })

  it('starts filled from the record of the route, the password empty; empty without one', async () => {
    expect((await open({ info: JSON.stringify(saved) })).values()).toEqual([
      '李四',
      '13800000000',
      '杭州市 1 号',
      '',
    ])
    expect((await open()).values()).toEqual(['', '', '', ''])
  })

  // The spaces in the second row count as an empty name. Only presence is checked here: the phone
  // 138 passes and the next empty field is reported instead. One toast appears even when several
  // fields are empty.
  it.each([
    { texts: ['', '', '', ''], message: '请填写姓名' },
    { texts: ['  ', '138', 'a', '1'], message: '请填写姓名' },
    { texts: ['李四', '', '', ''], message: '请填写联系手机号' },
    { texts: ['李四', '138', '', ''], message: '请填写省市区/街道/楼层' },
    { texts: ['李四', '138', '杭州', ''], message: '请输入交易密码' },
  ])('checks in order: $texts shows "$message" and sends nothing', async ({ texts, message }) => {
    const view = await open()
    await view.fill(texts)
    await view.save()
    expect(toasts().texts()).toEqual([message])
    expect(view.saves()).toEqual([])
  })

  // A new address sends the empty text as its id, a saved one keeps its number 12. The whole body
  // is compared, so the record's userId and isDefault must not be sent along, and the password
  // leaves the form only as its md5 digest.
  it.each([
    { query: {}, id: '' },
    { query: { info: JSON.stringify(saved) }, id: 12 },
  ])('saves with id $id, the password digest and both indicators', async ({ query, id }) => {
    const view = await open(query as Record<string, string>)
    await view.fill(['王五', '139', '南京市 2 号', '1'])
    await view.save()
    const [call] = view.saves()
    expect([call.method, call.showLoading, call.showSuccess]).toEqual(['POST', true, true])
    expect(call.data).toEqual({
      address: '南京市 2 号',
      consignee: '王五',
      consigneePhone: '139',
      id,
      payPassWord: md5('1'),
    })
  })
})

describe('address form after saving', () => {
  // The clock has to be fake before the form is opened, as the closing delay is then under the
  // test's control. Real timers come back afterwards so that other tests are not left with a
  // stopped clock.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  async function sent() {
    const view = await open({ info: JSON.stringify(saved) })
    await view.fill(['李四', '13800000000', '杭州市 1 号', '123456'])
    await view.save()
    return view
  }

  it('closes 1500 ms after a successful save, with the server’s message', async () => {
    const view = await sent()
    await view.saves()[0].answer({ code: 200, msg: '保存成功', data: null })
    expect(toasts().texts()).toEqual(['保存成功'])
    // Stopping at 1499 ms and then adding 1 ms pins the delay exactly: nothing may happen early,
    // and exactly one step back follows.
    vi.advanceTimersByTime(1499)
    expect(fakeRouter().calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fakeRouter().calls).toEqual([{ op: 'back', n: 1 }])
  })

  // The second tap falls while the first request is still open, the third after its success but
  // before the form closes. Both must be swallowed, so success must not release the block on
  // saving.
  it('sends one save however often "保存" is tapped before the form closes', async () => {
    const view = await sent()
    await view.save()
    await view.saves()[0].answer({ code: 200, msg: '', data: null })
    await view.save()
    expect(view.saves()).toHaveLength(1)
  })

  // Leaving by hand has to disarm the pending close. Otherwise the delayed step back would hit
  // whichever page is then on top. The 5000 ms go well past the 1500 ms delay.
  it('does not close a page below once the form was left before the delay', async () => {
    const view = await sent()
    await view.saves()[0].answer({ code: 200, msg: '', data: null })
    view.page.unload()
    vi.advanceTimersByTime(5000)
    expect(fakeRouter().calls).toEqual([])
  })

  // A refusal and a lost request must both lift the block that a success keeps, or the user could
  // never retry. The typed password stays too, so the second save needs no new input.
  it.each([
    {
      name: 'a refusal',
      settle: (c: { answer: (b: unknown) => Promise<void> }) =>
        c.answer({ code: 400, msg: '交易密码错误', data: null }),
    },
    { name: 'no answer', settle: (c: { fail: () => Promise<void> }) => c.fail() },
  ])('keeps the form as typed after $name and lets the user save again', async ({ settle }) => {
    const view = await sent()
    await settle(view.saves()[0])
    vi.advanceTimersByTime(5000)
    expect(fakeRouter().calls).toEqual([])
    expect(view.values()).toEqual(['李四', '13800000000', '杭州市 1 号', '123456'])
    await view.save()
    expect(view.saves()).toHaveLength(2)
  })
})
