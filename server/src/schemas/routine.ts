/*
 * Describes the bodies and answers for delivery addresses, referred friends, news, the wallet,
 * recharges and withdrawals. Record schemas are declared before the arrays and composites built
 * from them, since those read the record while the module loads. Lists are bare arrays without a
 * page count or total. Amounts that a user enters stay text up to the service, whereas amounts
 * sent back are built with Yuan.
 */
import { type Static, Type } from '@sinclair/typebox'
import { Id, Int, Yuan } from './common.js'

/**
 * The default flag is 1 or 0 here, unlike `isBank` in WalletSummary, which uses 1 and 2.
 */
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
 * No field is optional in this type, because a default leaves the property required. The id is
 * text so that one body serves both cases: an empty string adds an address, a filled one names the
 * address to edit.
 */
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

/**
 * `urls` is required, so an item without pictures carries an empty array rather than leaving the
 * field out.
 */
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

/**
 * Composite merges both parts into one flat object, so `content` sits beside `id` and `title`. A
 * field added to NewsRecord appears in the article as well as in the list.
 */
export const Article = Type.Composite([
  NewsRecord,
  Type.Object({ content: Type.String({ description: 'HTML' }) }),
])
export type Article = Static<typeof Article>

/**
 * `isBank` is 2 when no card is bound, so compare it with 1: a plain truth test would take 2 for a
 * bound card. `configService` is a percentage, so at 0.6 a withdrawal of 1000 yuan bears a fee of
 * 1000 * 0.6 / 100 = 6 yuan. SalePage in the placement schemas gives its rate as a fraction
 * instead, and the two must not share a formula.
 */
export const WalletSummary = Type.Object({
  balance: Yuan('available balance'),
  isBank: Type.Integer({ description: '1 a bank card is bound, 2 none is' }),
  No: Type.String({ description: 'the last four digits of the bound card; empty without one' }),
  bankName: Type.String(),
  name: Type.String({ description: 'the card holder' }),
  bankNo: Type.String({ description: 'the card number, masked' }),
  configService: Type.Number({ description: 'the withdrawal fee rate in percent (0.6 is 0.6 %)' }),
})
export type WalletSummary = Static<typeof WalletSummary>

/**
 * The answer is the amount itself, not an object with a balance field.
 */
export const Balance = Yuan('available balance')
export type Balance = Static<typeof Balance>

/** An amount as the user typed it: the service reads it and refuses what is not yuan with at most two decimals. */
const TypedAmount = Type.String({
  maxLength: 40,
  default: '',
  description: 'yuan as typed, e.g. 100 or 99.5',
})

/**
 * The default model 0 is neither of the two described methods, and the schema accepts any integer,
 * so passing validation does not mean that a payment method was chosen.
 */
export const RechargeBody = Type.Object({
  money: TypedAmount,
  model: Type.Integer({ default: 0, description: '2 WeChat Pay, 3 Alipay' }),
})
export type RechargeBody = Static<typeof RechargeBody>

/**
 * An empty `pass` meets the schema, which leaves telling a missing trade password from a wrong one
 * to the code that reads it.
 */
export const WithdrawalBody = Type.Object({
  money: TypedAmount,
  pass: Type.String({ maxLength: 64, default: '', description: 'trade password digest' }),
})
export type WithdrawalBody = Static<typeof WithdrawalBody>

/**
 * `money` is the amount applied for, so a fee is not to be read out of it. `auth` starts at 1,
 * which makes every described state truthy; compare it with the exact number.
 */
export const WithdrawalRecord = Type.Object({
  id: Type.Integer({ description: 'what the operator approves or rejects it by' }),
  userName: Type.String({ description: 'the card holder' }),
  auth: Type.Integer({ description: '1 申请中, 2 审核通过, 3 审核拒绝' }),
  bankNo: Type.String({ description: 'the card paid to, masked' }),
  createTime: Type.String(),
  money: Yuan('amount applied for'),
})
export type WithdrawalRecord = Static<typeof WithdrawalRecord>

export const WithdrawalRecords = Type.Array(WithdrawalRecord)
export type WithdrawalRecords = Static<typeof WithdrawalRecords>

export const BankNames = Type.Array(Type.String())
export type BankNames = Static<typeof BankNames>
