import type { AddressIdBody, AddressRecords, EditAddressBody } from '@schemas/routine'
import { type FieldValue, get, type NoFields, post } from './endpoint'

export const myAddress = get<NoFields, AddressRecords>('routine/myAddress')
export const setAddressDefault = post<AddressIdBody>('routine/setAddressDefault')
export const deleteAddress = post<AddressIdBody>('routine/deleteAddress')
/** `id` is empty for a new address, else the record's id as the address list gave it. */
export const editMyAddress = post<Omit<EditAddressBody, 'id'> & { id: FieldValue }>('routine/editMyAddress')
