/*
 * Binds the address, news, wallet and withdrawal paths to typed endpoints that pages call through
 * `request`. Several are POST although they take no fields, so the method cannot be inferred from
 * whether there is anything to send.
 */
import type { ProviderOrderData } from '@schemas/goodsCart'
import type {
  AddressIdBody,
  AddressRecords,
  Article,
  Balance,
  BankNames,
  EditAddressBody,
  FriendRecords,
  InformationListQuery,
  NewsIdBody,
  NewsRecords,
  RechargeBody,
  WalletSummary,
  WithdrawalBody,
  WithdrawalRecords,
} from '@schemas/routine'
import { type FieldValue, type FormOf, get, type NoFields, post } from './endpoint'

export const myAddress = get<NoFields, AddressRecords>('routine/myAddress')
export const setAddressDefault = post<AddressIdBody>('routine/setAddressDefault')
/**
 * Shares its body type with `setAddressDefault`, so a mix-up between the two compiles and would
 * delete the address.
 */
export const deleteAddress = post<AddressIdBody>('routine/deleteAddress')
/** `id` is empty for a new address, else the record's id as the address list gave it. */
export const editMyAddress = post<Omit<EditAddressBody, 'id'> & { id: FieldValue }>('routine/editMyAddress')
export const recommendFriend = post<NoFields, FriendRecords>('routine/recommendFriend')
/**
 * A GET that does take fields, unlike `myAddress`; they are passed as `data` just as for a POST.
 */
export const informationList = get<InformationListQuery, NewsRecords>('routine/informationList')
/** `id` as the news tab's query gave it. */
export const informationById = post<FormOf<NewsIdBody>, Article>('routine/informationById')
export const toApplyPage = post<NoFields, WalletSummary>('routine/toApplyPage')
export const getBalance = post<NoFields, Balance>('routine/getBalance')
/**
 * Answers with the payment data type of the order schemas, so a recharge and an order payment can
 * be handled by the same code.
 */
export const chongBalance = post<FormOf<RechargeBody>, ProviderOrderData>('routine/chongBalance')
export const ApplyGetBank = post<WithdrawalBody>('routine/ApplyGetBank')
export const bankCarNameList = post<NoFields, BankNames>('routine/bankCarNameList')
export const discountRecord = post<NoFields, WithdrawalRecords>('routine/discountRecord')
