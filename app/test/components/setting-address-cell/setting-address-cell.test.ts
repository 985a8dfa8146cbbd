/*
 * Mounts the address cell on a fixed record and checks what it shows and which event a tap raises.
 * A tap on the body selects the address, while the three buttons raise their own events and must
 * not select it as well. Deleting runs through the mocked confirm dialog, so its event depends on
 * the answer that dialog resolves to.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import SettingAddressCell from '@/components/setting-address-cell/setting-address-cell.vue'

/**
 * The mock factory is moved above the imports, so it needs a function that exists by then; an
 * ordinary const would not be initialised yet.
 */
const confirm = vi.hoisted(() => vi.fn<(options: { title: string; content: string }) => Promise<boolean>>())
vi.mock('@/platform', () => ({ confirm }))

const record = {
  id: 42,
  userId: 7,
  consignee: '王五',
  consigneePhone: '13900000000',
  address: '江苏省南京市玄武区 8 号',
  isDefault: 0,
  createTime: '2024-05-01 10:00:00',
}

function cell(info = record) {
  return mount(SettingAddressCell, { props: { info } })
}

/**
 * Finds a button by its exact text and throws when there is none, so a renamed label fails with
 * its name instead of as an undefined wrapper.
 */
function button(wrapper: ReturnType<typeof cell>, text: string) {
  const found = wrapper.findAll('.icon-btn').find((b) => b.text() === text)
  if (!found) throw new Error(`no button ${text}`)
  return found
}

describe('setting-address-cell', () => {
  // Clears the calls and the resolved value of the shared mock; otherwise the second delete case
  // would count two calls.
  beforeEach(() => confirm.mockReset())

  it('shows the receiver, two spaces and the phone, the address and three buttons', () => {
    const wrapper = cell()
    expect(wrapper.get('.setting-address-cell__receiver').text()).toBe('王五  13900000000')
    expect(wrapper.get('.setting-address-cell__address').text()).toBe('江苏省南京市玄武区 8 号')
    expect(wrapper.findAll('.icon-btn').map((b) => b.text())).toEqual(['默认地址', '编辑', '删除'])
  })

  it.each([
    { isDefault: 1, src: '/static/icon2/address-s.png' },
    { isDefault: 0, src: '/static/icon2/address-n.png' },
  ])('isDefault $isDefault draws "默认地址" with $src', ({ isDefault, src }) => {
    const wrapper = cell({ ...record, isDefault })
    expect(button(wrapper, '默认地址').get('img').attributes('src')).toBe(src)
  })

  it.each([
    { text: '默认地址', event: 'setDefault', payload: 42, isDefault: 1 },
    { text: '编辑', event: 'editClick', payload: record, isDefault: 0 },
  ])('"$text" raises $event without selecting the address', async ({ text, event, payload, isDefault }) => {
    const wrapper = cell({ ...record, isDefault })
    await button(wrapper, text).trigger('click')
    // The flag also picks the expected payload: with 1 the bare id 42, with 0 the record rebuilt
    // with that flag.
    expect(wrapper.emitted(event)).toEqual([[isDefault ? payload : { ...record, isDefault }]])
    expect(wrapper.emitted('select')).toBeUndefined()
  })

  it('raises select with the whole record on a tap on the cell body', async () => {
    const wrapper = cell()
    await wrapper.get('.setting-address-cell__address').trigger('click')
    expect(wrapper.emitted('select')).toEqual([[record]])
  })

  it.each([
    { confirmed: true, raised: [[42]] },
    { confirmed: false, raised: undefined },
  ])(
    '"删除" asks first; confirmed $confirmed raises deleteAddress $raised',
    async ({ confirmed, raised }) => {
      confirm.mockResolvedValue(confirmed)
      const wrapper = cell()
      await button(wrapper, '删除').trigger('click')
      await vi.waitFor(() => expect(confirm).toHaveBeenCalledTimes(1))
      // Gives the code waiting on the dialog a turn to continue, so that the declined case does
      // not pass merely by looking too early.
      await Promise.resolve()
      expect(confirm).toHaveBeenCalledWith({ title: '温馨系统', content: '确定要删除该地址吗？' })
      expect(wrapper.emitted('deleteAddress')).toEqual(raised)
      expect(wrapper.emitted('select')).toBeUndefined()
    },
  )
})
