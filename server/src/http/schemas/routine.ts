import { type Static, Type } from '@sinclair/typebox'
import { Id, Int } from './common.js'

export const AddressRecord = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  consignee: Type.String(),
  consigneePhone: Type.String(),
  address: Type.String(),
  isDefault: Type.Integer({ description: '1 the default address, else 0' }),
  createTime: Type.String(),
})
export type AddressRecord = Static<typeof AddressRecord>

export const AddressRecords = Type.Array(AddressRecord)
export type AddressRecords = Static<typeof AddressRecords>

export const AddressIdBody = Type.Object({ addressId: Id('address id') })
export type AddressIdBody = Static<typeof AddressIdBody>

// Generous limits here; the service refuses over-long names and addresses with a message of its own.
export const EditAddressBody = Type.Object({
  address: Type.String({ maxLength: 500, default: '' }),
  consignee: Type.String({ maxLength: 200, default: '' }),
  consigneePhone: Type.String({ maxLength: 40, default: '' }),
  id: Type.String({ maxLength: 20, default: '', description: 'empty for a new address' }),
  payPassWord: Type.String({ maxLength: 64, default: '', description: 'trade password digest' }),
})
export type EditAddressBody = Static<typeof EditAddressBody>

export const FriendRecord = Type.Object({
  userCode: Type.String({ description: "the friend's UID" }),
  grade: Type.Integer({ description: 'level, 1 to 6' }),
  createTime: Type.String({ description: 'when the friend registered' }),
})
export type FriendRecord = Static<typeof FriendRecord>

export const FriendRecords = Type.Array(FriendRecord)
export type FriendRecords = Static<typeof FriendRecords>

export const InformationListQuery = Type.Object({
  pageNum: Int('page number, from 1', { minimum: 1, maximum: 100_000, default: 1 }),
})
export type InformationListQuery = Static<typeof InformationListQuery>

export const NewsRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  urls: Type.Array(Type.String(), { description: 'picture addresses' }),
  type: Type.Integer({ description: '1 reprinted from elsewhere, else the platform’s own' }),
  createTime: Type.String(),
})
export type NewsRecord = Static<typeof NewsRecord>

export const NewsRecords = Type.Array(NewsRecord)
export type NewsRecords = Static<typeof NewsRecords>

export const NewsIdBody = Type.Object({ id: Id('news id') })
export type NewsIdBody = Static<typeof NewsIdBody>

export const Article = Type.Composite([
  NewsRecord,
  Type.Object({ content: Type.String({ description: 'HTML' }) }),
])
export type Article = Static<typeof Article>
