/*
 * Describes the address records sent to clients and the address forms they send in. Each schema
 * checks data at run time, and the type of the same name is derived from it, so the two cannot
 * drift apart.
 */
import { type Static, Type } from '@sinclair/typebox'
import { Id } from './common.js'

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
/**
 * Defaults do not make the fields optional in this type: the validator fills in absent ones. A
 * form with only an address arrives with an empty `id`, and so counts as a new address.
 */
export type EditAddressBody = Static<typeof EditAddressBody>
