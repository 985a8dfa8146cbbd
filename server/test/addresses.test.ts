/*
 * Exercises the address book endpoints over HTTP, once for each database dialect the harness
 * supplies. One server is shared by the whole suite, so a test starts with a user of its own,
 * mostly from newcomer, who has no address rows. Writes go through save or a direct post, and book
 * then reads the list back, so the assertions cover what the API shows and not the table itself.
 * Tests that change or delete an address take its id from that list.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { AddressRecord } from '../src/schemas/routine.js'
import { payPassword, shopper } from './shop-fixtures.js'
import { describeEachDb, startTestServer, type TestServer } from './support/harness.js'
import { createUser, md5 } from './support/users.js'

/**
 * An empty id makes the request add an address; an id from the list turns the same request into a
 * change. The overrides are spread last so that they win over the valid defaults.
 */
const form = (
  fields: Partial<Record<'id' | 'consignee' | 'consigneePhone' | 'address' | 'payPassWord', string>> = {},
) => ({
  id: '',
  consignee: '王五',
  consigneePhone: '13912345678',
  address: '广东省广州市天河区体育西路 2 号',
  payPassWord: md5(payPassword),
  ...fields,
})

describeEachDb('address book', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(dialect)
  })
  afterAll(() => server.close())

  /** A shopper without any address yet. */
  async function newcomer() {
    const user = await shopper(server.ctx)
    // An address row left from the fixture would take the default mark and break the tests that
    // expect an empty list.
    await server.ctx.db.deleteFrom('addresses').where('user_id', '=', user.id).execute()
    return user
  }
  const book = async (token: string) =>
    (await server.get<AddressRecord[]>('routine/myAddress', {}, token)).data
  // Throws instead of returning undefined, so a missing address fails under its consignee and
  // callers can use the id without a check.
  const named = (list: AddressRecord[], consignee: string) => {
    const address = list.find((a) => a.consignee === consignee)
    if (!address) throw new Error(`no address of ${consignee}`)
    return address
  }
  const save = (token: string, fields: Parameters<typeof form>[0] = {}) =>
    server.post('routine/editMyAddress', form(fields), token)

  it('adds addresses, the first one as the default, and lists the default first', async () => {
    const user = await newcomer()
    expect(await save(user.token)).toMatchObject({ code: 200, msg: '保存成功' })
    // With the second address saved later, an order by time alone, newest first, would put it
    // ahead of the default.
    server.clock.advance(1000)
    await save(user.token, { consignee: '赵六', address: '北京市朝阳区建国路 88 号' })
    const [first, second] = await book(user.token)
    expect(first).toEqual({
      id: expect.any(Number),
      userId: user.id,
      consignee: '王五',
      consigneePhone: '13912345678',
      address: '广东省广州市天河区体育西路 2 号',
      isDefault: 1,
      createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
    expect(second).toMatchObject({ consignee: '赵六', isDefault: 0 })
  })

  it('changes an address in place and trims what was typed', async () => {
    const user = await newcomer()
    await save(user.token)
    const [saved] = await book(user.token)
    await save(user.token, { id: String(saved.id), consignee: '  王小五 ', consigneePhone: '13800001111' })
    // Comparing the whole list shows that no second address was added and that id, default mark
    // and creation time stayed the same.
    expect(await book(user.token)).toEqual([{ ...saved, consignee: '王小五', consigneePhone: '13800001111' }])
  })

  // Each row breaks one field of an otherwise valid form, so the message must come from that
  // field. The lengths sit one past the limit: 21 for 20, 101 for 100, and 10 digits where 11 are
  // required.
  it.each([
    ['no name', { consignee: ' ' }, '请填写姓名'],
    ['a name of 21 characters', { consignee: '王'.repeat(21) }, '收货人姓名最多20个字'],
    ['no phone', { consigneePhone: '' }, '请填写联系手机号'],
    ['a phone of 10 digits', { consigneePhone: '1391234567' }, '请填写正确的11位手机号'],
    ['a phone with letters', { consigneePhone: '1391234567a' }, '请填写正确的11位手机号'],
    ['no address', { address: '' }, '请填写省市区/街道/楼层'],
    ['an address of 101 characters', { address: '路'.repeat(101) }, '详细地址最多100个字'],
    ['a line break in the address', { address: '北京市\n朝阳区' }, '请勿输入换行等特殊字符'],
    ['no trade password', { payPassWord: '' }, '请输入交易密码'],
    ['a wrong trade password', { payPassWord: md5('000000') }, '交易密码错误，还可尝试4次'],
    ['an id that is not a number', { id: '1 or 1=1' }, '地址不存在'],
    ['an id that does not exist', { id: '999999' }, '地址不存在'],
  ])('refuses to save with %s and saves nothing', async (_, fields, message) => {
    // A new user for each row keeps the wrong password count apart: one failure must leave exactly
    // four tries.
    const user = await newcomer()
    expect(await save(user.token, fields)).toMatchObject({ code: 400, msg: message })
    expect(await book(user.token)).toEqual([])
  })

  it('refuses to save for a user without a trade password', async () => {
    // Uses createUser and not newcomer, because this user must have no trade password. The answer
    // is 412, not the 400 of a bad field.
    const user = await createUser(server.ctx)
    expect(await save(user.token)).toMatchObject({ code: 412, msg: '请先设置交易密码' })
  })

  it('keeps at most 20 addresses', async () => {
    const user = await newcomer()
    // Fills the book directly in the database, with one default among the 20 rows, so that the
    // next save is the 21st.
    await server.ctx.db
      .insertInto('addresses')
      .values(
        Array.from({ length: 20 }, (_, i) => ({
          user_id: user.id,
          consignee: `收货人${i}`,
          consignee_phone: '13900000000',
          address: '地址',
          is_default: i === 0 ? 1 : 0,
          created_at: 0,
        })),
      )
      .execute()
    expect(await save(user.token)).toMatchObject({ code: 400, msg: '最多保存20个收货地址' })
  })

  it('moves the default mark to the chosen address, also when it already has it', async () => {
    const user = await newcomer()
    await save(user.token, { consignee: '甲' })
    await save(user.token, { consignee: '乙' })
    const second = named(await book(user.token), '乙')
    // The second round repeats the request for an address that is already the default; the list
    // must come out the same.
    for (let i = 0; i < 2; i++) {
      expect(
        (await server.post('routine/setAddressDefault', { addressId: second.id }, user.token)).code,
      ).toBe(200)
      const list = await book(user.token)
      expect(list.map((a) => [a.consignee, a.isDefault])).toEqual([
        ['乙', 1],
        ['甲', 0],
      ])
    }
  })

  it('hands the default mark to the newest remaining address when the default is deleted', async () => {
    const user = await newcomer()
    // No clock step separates these saves, so the newest must be found even where creation times
    // are equal.
    for (const consignee of ['甲', '乙', '丙']) await save(user.token, { consignee })
    const list = await book(user.token)
    const first = named(list, '甲')
    expect(first.isDefault).toBe(1)
    expect((await server.post('routine/deleteAddress', { addressId: first.id }, user.token)).code).toBe(200)
    expect((await book(user.token)).map((a) => [a.consignee, a.isDefault])).toEqual([
      ['丙', 1],
      ['乙', 0],
    ])
    // Deleting an address without the mark must leave the default where it is.
    const notDefault = named(await book(user.token), '乙')
    await server.post('routine/deleteAddress', { addressId: notDefault.id }, user.token)
    expect((await book(user.token)).map((a) => [a.consignee, a.isDefault])).toEqual([['丙', 1]])
    // Deleting the last address leaves none to take the mark, and the call must still empty the
    // list.
    const last = (await book(user.token))[0]
    await server.post('routine/deleteAddress', { addressId: last.id }, user.token)
    expect(await book(user.token)).toEqual([])
  })

  it.each([
    ['setAddressDefault', 'routine/setAddressDefault'],
    ['deleteAddress', 'routine/deleteAddress'],
  ])('refuses %s of an address that does not exist', async (_, path) => {
    const user = await newcomer()
    expect(await server.post(path, { addressId: 999_999 }, user.token)).toMatchObject({
      code: 400,
      msg: '地址不存在',
    })
    expect((await server.post(path, { addressId: 'abc' }, user.token)).code).toBe(400)
  })
})
