import { describe, expect, it } from 'vitest'
import { readAddressInfo } from '@/pages/address-edit/address-info'

describe('readAddressInfo', () => {
  it('takes the four fields of the record and leaves the rest', () => {
    const text = JSON.stringify({
      id: 9,
      userId: 3,
      consignee: '赵"六"',
      consigneePhone: '13700000000',
      address: 'A&B?c=1#2 100% 路 🏡',
      isDefault: 1,
    })
    expect(readAddressInfo(text)).toEqual({
      id: 9,
      consignee: '赵"六"',
      consigneePhone: '13700000000',
      address: 'A&B?c=1#2 100% 路 🏡',
    })
  })

  it.each([
    { info: undefined },
    { info: '' },
    { info: '{"id":' },
    { info: '[1,2]' },
    { info: 'null' },
    { info: '"text"' },
  ])('starts a new address for $info', ({ info }) => {
    expect(readAddressInfo(info)).toBeUndefined()
  })

  it('fills missing texts with empty ones and a missing id with the empty text', () => {
    expect(readAddressInfo('{"consignee":"钱七","consigneePhone":13600000000}')).toEqual({
      id: '',
      consignee: '钱七',
      consigneePhone: '13600000000',
      address: '',
    })
  })
})
