import type { AddressRecord } from './answers'
import { type FieldValue, get, type NoFields, post } from './endpoint'

export const myAddress = get<NoFields, AddressRecord[]>('routine/myAddress')
export const setAddressDefault = post<{ addressId: number }>('routine/setAddressDefault')
export const deleteAddress = post<{ addressId: number }>('routine/deleteAddress')
export const editMyAddress = post<{
  address: string
  consignee: string
  consigneePhone: string
  /** Empty for a new address. */
  id: FieldValue
  payPassWord: string
}>('routine/editMyAddress')
