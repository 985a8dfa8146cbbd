/*
 * Covers the two pure helpers of the address form: reading the record out of the route's text, and
 * checking the typed fields in order. Unusable text leads to undefined rather than an exception,
 * so the form can start empty.
 */
import { describe, expect, it } from 'vitest'
import { addressFormChecks, readAddressInfo } from '@/pages/address-edit/address-info'
import { firstProblem } from '@/util/form-checks'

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
    // The id stays a number, and the address keeps its reserved characters and emoji because the
    // reader gets plain JSON text here.
    expect(readAddressInfo(text)).toEqual({
      id: 9,
      consignee: '赵"六"',
      consigneePhone: '13700000000',
      address: 'A&B?c=1#2 100% 路 🏡',
    })
  })

  // Broken JSON must be caught, and valid JSON is not enough either: an array, null and a bare
  // string all parse, yet none is a record.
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

  // The numeric phone 13600000000 comes out as text.
  it('fills missing texts with empty ones and a missing id with the empty text', () => {
    expect(readAddressInfo('{"consignee":"钱七","consigneePhone":13600000000}')).toEqual({
      id: '',
      consignee: '钱七',
      consigneePhone: '13600000000',
      address: '',
    })
  })
})

describe('addressFormChecks', () => {
  const form = { consignee: '李四', consigneePhone: '13800000000', address: '南京', payPassWord: '123456' }

  // Each row overrides a valid form. Spaces and a tab count as empty, and where two fields are bad
  // the earlier one is reported.
  it.each([
    { changed: {}, problem: '' },
    { changed: { consignee: '  ', address: '' }, problem: '请填写姓名' },
    { changed: { consigneePhone: ' ', payPassWord: '' }, problem: '请填写联系手机号' },
    { changed: { address: '\t' }, problem: '请填写省市区/街道/楼层' },
    { changed: { payPassWord: '' }, problem: '请输入交易密码' },
  ])('$changed gives "$problem"', ({ changed, problem }) => {
    expect(firstProblem(addressFormChecks({ ...form, ...changed }))).toBe(problem)
  })
})
