import { execFile } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import type { Page } from '@playwright/test'
import type { AddressRecord } from '../../server/src/schemas/routine.js'
import { apiCall, freshPhone, passwordDigest, type TestUser } from './index'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
const run = promisify(execFile)

export interface Buyer extends TestUser {
  payPassword: string
  token: string
}

/**
 * A buyer of this test alone, signed in through the API: a balance of 1000.00, the trade password
 * "123456" and a default address. Tests that share one account would take each other's cart lines
 * and orders.
 */
export async function freshBuyer(): Promise<Buyer> {
  const databaseUrl = process.env.VERDALUNE_DATABASE_URL
  if (!databaseUrl)
    throw new Error('VERDALUNE_DATABASE_URL is not set: run the tests through playwright test')
  const phone = freshPhone()
  const password = 'buyer123'
  const payPassword = '123456'
  await run(
    join(root, 'node_modules', '.bin', 'tsx'),
    [join(root, 'e2e', 'support', 'seed-buyer.ts'), phone, password, payPassword, '100000'],
    { env: { ...process.env, DATABASE_URL: databaseUrl } },
  )
  const login = await apiCall<TestUser['record']>('index/login', {
    phone,
    password: passwordDigest(password),
  })
  if (login.code !== 200) throw new Error(`index/login: ${login.msg}`)
  const buyer = { phone, password, payPassword, record: login.data, token: login.data.userToken }
  await addAddress(buyer, {
    consignee: '林小满',
    consigneePhone: phone,
    address: '浙江省杭州市西湖区文三路 100 号',
  })
  return buyer
}

let names = 0
/** A name no other test uses, for addresses a test creates and later looks for. */
export function uniqueName(prefix: string): string {
  names += 1
  return `${prefix}${process.env.TEST_WORKER_INDEX ?? 0}${(Date.now() % 1e7).toString(36)}${names}`
}

export async function addresses(buyer: Buyer): Promise<AddressRecord[]> {
  const list = await apiCall<AddressRecord[]>('routine/myAddress', {}, buyer.token, 'GET')
  if (list.code !== 200) throw new Error(`routine/myAddress: ${list.msg}`)
  return list.data
}

/** Saves a new address through the API and answers its record. */
export async function addAddress(
  buyer: Buyer,
  fields: { consignee: string; consigneePhone: string; address: string },
): Promise<AddressRecord> {
  const saved = await apiCall(
    'routine/editMyAddress',
    { ...fields, id: '', payPassWord: passwordDigest(buyer.payPassword) },
    buyer.token,
  )
  if (saved.code !== 200) throw new Error(`routine/editMyAddress: ${saved.msg}`)
  const record = (await addresses(buyer)).find((a) => a.consignee === fields.consignee)
  if (!record) throw new Error(`the address of ${fields.consignee} was not listed`)
  return record
}

/** Places an order through the API, answering its number and the provider's order data. */
export async function placeOrder(
  buyer: Buyer,
  {
    mode,
    goodsId,
    number = 1,
    addressId,
  }: { mode: 1 | 2 | 3; goodsId: number; number?: number; addressId: number },
): Promise<{ orderNo: string; data: unknown }> {
  const placed = await apiCall<{ orderNo?: string } | string>(
    'goodsCart/confirmationOrder',
    {
      mode,
      type: 1,
      goodsIds: JSON.stringify([{ number: String(number), goodsId: String(goodsId) }]),
      payPass: passwordDigest(mode === 1 ? buyer.payPassword : ''),
      addressId,
    },
    buyer.token,
  )
  if (placed.code !== 200) throw new Error(`goodsCart/confirmationOrder: ${placed.msg}`)
  const data = placed.data
  const orderNo =
    typeof data === 'string' ? (new URLSearchParams(data).get('out_trade_no') ?? '') : (data.orderNo ?? '')
  return { orderNo, data }
}

export async function orderStatus(buyer: Buyer, orderNo: string): Promise<number> {
  const detail = await apiCall<{ status: number }>('goodsCart/orderDetails', { orderNo }, buyer.token)
  if (detail.code !== 200) throw new Error(`goodsCart/orderDetails: ${detail.msg}`)
  return detail.data.status
}

/** Ships a paid order with the operator command, against the database of the test server. */
export async function shipOrder(orderNo: string): Promise<string> {
  const databaseUrl = process.env.VERDALUNE_DATABASE_URL
  if (!databaseUrl)
    throw new Error('VERDALUNE_DATABASE_URL is not set: run the tests through playwright test')
  const { stdout } = await run(join(root, 'node_modules', '.bin', 'tsx'), ['src/ops.ts', 'ship', orderNo], {
    cwd: join(root, 'server'),
    env: { ...process.env, DATABASE_URL: databaseUrl, NODE_ENV: 'test', LOG_LEVEL: 'warn' },
  })
  return stdout.trim()
}

/** The section of an open page, by its route. */
export function pageOf(page: Page, routeName: string) {
  return page.locator(`section[data-route="${routeName}"]`)
}
