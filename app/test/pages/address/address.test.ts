/*
 * Tests the address list with a fake api, router and confirm dialog, from loading and pulling down
 * to choosing, editing, setting a default and deleting. Each test mounts the page, answers the
 * first load by hand and then reads the drawn cells or the recorded calls. Choosing an address
 * goes through the shared store, while editing passes the record on as text in the route. The last
 * group follows that text into the real address form and back out to the save request.
 */
import { describe, expect, it } from 'vitest'
import Address from '@/pages/address/address.vue'
import AddressEdit from '@/pages/address-edit/address-edit.vue'
import { store } from '@/store'
import { md5 } from '@/util/md5'
import { confirms, fakeApi, fakeRouter, firstMatch, flush, mountPage } from '../../support'

const ROUTE = 'pages/address/address'

/**
 * The id also ends the name, phone and address, so a drawn text shows which record it came from:
 * record(2) has the phone 13800000002. One-digit ids keep the phone at eleven digits.
 */
const record = (id: number, isDefault = 0) => ({
  id,
  userId: 7,
  consignee: `收货人${id}`,
  consigneePhone: `1380000000${id}`,
  address: `杭州市 ${id} 号`,
  isDefault,
  createTime: '2024-05-01 10:00:00',
})

/**
 * Answers the first load before returning, so the cells are drawn when a test starts. Passing null
 * as the list leaves that load open instead.
 */
async function open(query: Record<string, string> = {}, list: unknown[] | null = [record(1, 1), record(2)]) {
  const api = fakeApi()
  const page = mountPage(Address, { route: ROUTE, query })
  if (list) await api.last().answer({ code: 200, msg: '', data: list })
  const w = page.wrapper
  const cells = () => w.findAll('.setting-address-cell')
  return {
    api,
    page,
    cells,
    receivers: () => cells().map((c) => c.get('.setting-address-cell__receiver').text()),
    // A cell holds several buttons of the same class, so the button is picked by its label within
    // the cell at the zero-based index.
    button: (index: number, text: string) =>
      firstMatch(cells()[index].findAll('.icon-btn'), (b) => b.text() === text, `button ${text}`),
    loads: () => api.callsTo('routine/myAddress'),
  }
}

describe('address list', () => {
  it('asks for the addresses on every show, with no indicator', async () => {
    const view = await open()
    expect(view.loads().map((c) => [c.method, c.data, c.showLoading, c.showSuccess])).toEqual([
      ['GET', {}, false, false],
    ])
    expect(view.receivers()).toEqual(['收货人1  13800000001', '收货人2  13800000002'])
    // Mounting already counts as the first show, so this one brings the total to two loads.
    view.page.show()
    expect(view.loads()).toHaveLength(2)
  })

  it('shows the placeholder and "添加地址" for an empty address book, which opens an empty form', async () => {
    const view = await open({}, [])
    expect(view.page.wrapper.find('.b-placeholder').exists()).toBe(true)
    await view.page.wrapper.get('.address__add').trigger('click')
    expect(view.page.wrapper.get('.address__add').text()).toBe('添加地址')
    expect(fakeRouter().calls).toEqual([{ op: 'open', url: 'pages/address-edit/address-edit' }])
  })

  // The indicator must stop on every outcome, not just on success. The refusal carries an empty
  // list on purpose: the two old cells have to survive it, so data may be taken over only from a
  // successful answer.
  it.each([
    {
      name: 'a refusal',
      settle: (c: { answer: (b: unknown) => Promise<void> }) =>
        c.answer({ code: 400, msg: '服务繁忙', data: [] }),
    },
    { name: 'no answer', settle: (c: { fail: () => Promise<void> }) => c.fail() },
  ])('keeps the list and stops the pull-down indicator after $name', async ({ settle }) => {
    const view = await open()
    view.page.pullDownRefresh()
    expect(view.page.refreshing()).toBe(true)
    await settle(view.api.last())
    expect(view.page.refreshing()).toBe(false)
    expect(view.cells()).toHaveLength(2)
  })

  it('reloads on pull-down and stops the indicator with the answer', async () => {
    const view = await open()
    view.page.pullDownRefresh()
    // One record replaces the two shown before, so a reload swaps the list rather than appending
    // to it.
    await view.api.last().answer({ code: 200, msg: '', data: [record(3)] })
    expect(view.page.refreshing()).toBe(false)
    expect(view.receivers()).toEqual(['收货人3  13800000003'])
  })

  // The store receives the full record plus a copy of its id under addressId, here 2 in both
  // fields. The page then goes back exactly one step.
  it('chooses a tapped address in selection mode: the store gets the record with its addressId, then back', async () => {
    const view = await open({ type: '1' })
    await view.cells()[1].get('.setting-address-cell__address').trigger('click')
    expect(store.state.addressInfo).toEqual({ ...record(2), addressId: 2 })
    expect(fakeRouter().calls).toEqual([{ op: 'back', n: 1 }])
  })

  // Among the types tried, only the text 1 turns selection on. A missing type, 0 and 2 all leave
  // the tap without effect. The expected empty object needs a store that starts empty, although
  // the test above fills the same one.
  it.each([{ query: {} }, { query: { type: '0' } }, { query: { type: '2' } }])(
    'ignores a tap on an address outside selection mode ($query)',
    async ({ query }) => {
      const view = await open(query as Record<string, string>)
      await view.cells()[0].get('.setting-address-cell__address').trigger('click')
      expect(store.state.addressInfo).toEqual({})
      expect(fakeRouter().calls).toEqual([])
    },
  )

  // The edit button sits inside a cell that reacts to taps in this mode. Its tap must not also
  // count as a choice, which would fill the store and go back.
  it('opens the form from "编辑" in selection mode without choosing the address', async () => {
    const view = await open({ type: '1' })
    await view.button(0, '编辑').trigger('click')
    const [call] = fakeRouter().calls
    expect(call.op).toBe('open')
    // Recorded calls differ in shape, and a step back has no url. The check on op lets the type
    // checker accept reading it.
    const url = call.op === 'open' ? call.url : ''
    expect(fakeRouter().target(url)).toEqual({
      route: 'pages/address-edit/address-edit',
      query: { info: JSON.stringify(record(1, 1)) },
    })
    expect(store.state.addressInfo).toEqual({})
  })

  // The counts include the first load, so 2 means one reload. A refusal with 400 reloads as well,
  // whereas code 0 leaves the list as it is.
  it.each([
    { code: 200, reloads: 2 },
    { code: 400, reloads: 2 },
    { code: 0, reloads: 1 },
  ])(
    '"默认地址" sets the default and an answer with code $code reloads: $reloads loads',
    async ({ code, reloads }) => {
      const view = await open()
      await view.button(1, '默认地址').trigger('click')
      // Asked for by path, because the list load is in the same record of calls.
      const call = view.api.last('routine/setAddressDefault')
      expect([call.method, call.data, call.showLoading, call.showSuccess]).toEqual([
        'POST',
        { addressId: 2 },
        true,
        true,
      ])
      await call.answer({ code, msg: '设置成功', data: null })
      expect(view.loads()).toHaveLength(reloads)
    },
  )

  // Nothing may be sent before the dialog is confirmed, and declining sends nothing at all. The
  // request names the record's id as addressId. After a confirmed delete the list is loaded again
  // even when the server refuses with 400, which gives two loads with the first one.
  it.each([
    { confirmed: true, deletes: [{ addressId: 2 }] },
    { confirmed: false, deletes: [] },
  ])(
    '"删除" asks "温馨系统" first; confirmed $confirmed deletes $deletes',
    async ({ confirmed, deletes }) => {
      const view = await open()
      await view.button(1, '删除').trigger('click')
      expect(confirms().asked).toEqual([{ title: '温馨系统', content: '确定要删除该地址吗？' }])
      await confirms().answer(confirmed)
      const calls = view.api.callsTo('routine/deleteAddress')
      expect(calls.map((c) => c.data)).toEqual(deletes)
      if (confirmed) {
        expect([calls[0].showLoading, calls[0].showSuccess]).toEqual([true, true])
        await calls[0].answer({ code: 400, msg: '地址不存在', data: null })
        expect(view.loads()).toHaveLength(2)
      }
    },
  )
})

describe('address record in the route', () => {
  // Every text holds characters with a meaning in JSON or in a url. Unencoded, & or # would cut
  // the query short and a plus could turn into a space. The address ends in a literal %E4%B8%AD,
  // which would become a Chinese character if the route were decoded once too often.
  const tricky = {
    id: 31,
    userId: 7,
    consignee: '赵"六" & 孙\'七\'',
    consigneePhone: '+86 138?0000#0000',
    address: '上海市 100% 路 #3 楼?a=1&b=2 🏡👨‍👩‍👧 \\ / %E4%B8%AD',
    isDefault: 0,
    createTime: '2024-05-01 10:00:00',
  }

  // The form is mounted with the route and query recovered from the recorded url, so encoding and
  // decoding are tested together. Only the password is typed. The other three inputs stay
  // untouched, so any change in them would come from the trip itself.
  it('reaches the form exactly and is saved back exactly', async () => {
    const list = await open({ type: '1' }, [tricky])
    await list.button(0, '编辑').trigger('click')
    const call = fakeRouter().calls[0]
    const { route, query } = fakeRouter().target(call.op === 'open' ? call.url : '')
    expect(route).toBe('pages/address-edit/address-edit')

    const form = mountPage(AddressEdit, { route, query })
    await flush()
    const boxes = form.wrapper.findAll('input').map((input) => (input.element as HTMLInputElement).value)
    expect(boxes).toEqual([tricky.consignee, tricky.consigneePhone, tricky.address, ''])
    await form.wrapper.findAll('input')[3].setValue('135790')
    await form.wrapper.get('.big-button').trigger('click')
    // The form mounted second sends through the same fake api, so its request is found on the
    // list's handle.
    expect(list.api.last('routine/editMyAddress').data).toEqual({
      address: tricky.address,
      consignee: tricky.consignee,
      consigneePhone: tricky.consigneePhone,
      id: 31,
      payPassWord: md5('135790'),
    })
  })
})
