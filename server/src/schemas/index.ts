/*
 * Describes the requests and answers for sign-in, registration, bank cards, agreements, the user's
 * own page, avatar upload, the home page and commission. Phone, Digest and SmsCode are shared by
 * the account bodies, so a changed limit applies to each body built from them. The limits are
 * mostly on length, with the expected format given only in the description. An avatar change
 * passes through several of the schemas: UploadPolicyBody names the object key, UploadPolicy
 * authorises its upload, and HeaderUrlBody then reports the resulting address.
 */
import { type Static, Type } from '@sinclair/typebox'
import { Int, Yuan } from './common.js'

export const Phone = Type.String({ maxLength: 20, description: 'phone number, 11 digits' })
/**
 * The password arrives already digested. The stored hash is made from this digest, not from the
 * typed password, which is why the account seed applies MD5 before hashSecret.
 */
export const Digest = Type.String({
  maxLength: 64,
  description: 'MD5 digest of the password, 32 lower-case hexadecimal digits',
})
/**
 * Kept as text so that leading zeros survive: "012345" read as a number would become 12345.
 */
export const SmsCode = Type.String({ maxLength: 10, description: 'the SMS code, 6 digits' })

export const LoginBody = Type.Object({ phone: Phone, password: Digest })
export type LoginBody = Static<typeof LoginBody>

export const LoginRecord = Type.Object({
  userToken: Type.String({ description: 'sent in the "token" header of every later call' }),
  userCode: Type.String({ description: 'UID, 8 digits' }),
  userPhone: Type.String(),
})
export type LoginRecord = Static<typeof LoginRecord>

export const SendMessageBody = Type.Object({ phone: Phone })
export type SendMessageBody = Static<typeof SendMessageBody>

/**
 * The names are easy to mix up: message holds the SMS code, while code holds the UID of the
 * referrer.
 */
export const RegisterBody = Type.Object({
  phone: Phone,
  password: Digest,
  message: SmsCode,
  code: Type.Optional(Type.String({ maxLength: 20, description: "the referrer's UID, empty for none" })),
})
export type RegisterBody = Static<typeof RegisterBody>

/** A new sign-in or trade password, proven by an SMS code to the phone. */
export const SecretChangeBody = Type.Object({ phone: Phone, password: Digest, message: SmsCode })
/**
 * No field tells which of the two passwords is meant, so the endpoint that receives the body has
 * to decide it.
 */
export type SecretChangeBody = Static<typeof SecretChangeBody>

/**
 * Each field has a default, so where the validator fills defaults in, an omitted field reaches the
 * handler as empty text and has to be refused there. bankNo stays text because a 19-digit number
 * is beyond the integers a JavaScript number holds exactly (up to 2^53 - 1, which has 16 digits).
 */
export const BindingBankBody = Type.Object({
  phone: Type.String({ maxLength: 20, default: '', description: "the account's phone, 11 digits" }),
  bankName: Type.String({ maxLength: 40, default: '', description: 'one of routine/bankCarNameList' }),
  bankNo: Type.String({ maxLength: 40, default: '', description: 'the card number, digits' }),
  message: Type.String({ maxLength: 10, default: '', description: 'the SMS code, 6 digits' }),
  userName: Type.String({ maxLength: 100, default: '', description: 'the card holder' }),
})
export type BindingBankBody = Static<typeof BindingBankBody>

export const AgreementBody = Type.Object({
  type: Int('1 user agreement, 2 purchase agreement'),
})
export type AgreementBody = Static<typeof AgreementBody>

export const Agreement = Type.Object({
  type: Type.Integer(),
  title: Type.String(),
  content: Type.String({ description: 'HTML' }),
})
export type Agreement = Static<typeof Agreement>

export const UserCenter = Type.Object({
  header: Type.String({ description: 'avatar address' }),
  userGranderName: Type.String({ description: 'level name' }),
  userGrander: Type.Integer({ description: 'level, 1 to 6' }),
  userCode: Type.String({ description: 'UID' }),
  userPhone: Type.String(),
  releaseNum: Type.Integer({ description: 'birds the user may still place' }),
  totalYou: Type.Integer({ description: 'birds owned now' }),
  totalLing: Type.Integer({ description: 'birds claimed as goods' }),
  totalGua: Type.Integer({ description: 'birds put up for sale' }),
})
export type UserCenter = Static<typeof UserCenter>

export const HeaderUrlBody = Type.Object({
  headerUrl: Type.String({
    maxLength: 2048,
    description: 'address of the new avatar: the bucket base URL followed by the object key',
  }),
})
export type HeaderUrlBody = Static<typeof HeaderUrlBody>

/**
 * The lower bound refuses an empty key. maxLength counts characters, not bytes, so a key with
 * Chinese characters takes more bytes than its length suggests.
 */
export const UploadPolicyBody = Type.Object({
  key: Type.String({
    minLength: 1,
    maxLength: 1023,
    description: 'the object key the upload will write: the date folder, "/", the file name and ".jpg"',
  }),
})
export type UploadPolicyBody = Static<typeof UploadPolicyBody>

/**
 * Carries the key id and the signature but not the signing secret. The policy has to be sent
 * exactly as received, because the signature is computed over it.
 */
export const UploadPolicy = Type.Object(
  {
    policy: Type.String({ description: 'Base64 policy document, sent as the form field `policy`' }),
    accessKeyId: Type.String({ description: 'sent as the form field `OSSAccessKeyId`' }),
    signature: Type.String({
      description: 'Base64 HMAC-SHA1 of the policy, sent as the form field `signature`',
    }),
  },
  { description: 'a policy for the upload of one key, valid for a few minutes' },
)
export type UploadPolicy = Static<typeof UploadPolicy>

/** The avatar address to show from now on. */
export const HeaderUrl = Type.String({ description: 'avatar address' })
export type HeaderUrl = Static<typeof HeaderUrl>

export const IndexGoods = Type.Object({
  id: Type.Integer(),
  image: Type.String(),
  price: Type.Number(),
  title: Type.String(),
})
export type IndexGoods = Static<typeof IndexGoods>

/**
 * Each banner is wrapped in an object with src, while the shortcut is a single address and so has
 * room for one picture only.
 */
export const IndexPage = Type.Object({
  bannerList: Type.Array(Type.Object({ src: Type.String({ description: 'picture address' }) })),
  shortcutEntry: Type.String({ description: 'picture address of the shortcut into the placement offer' }),
  goodsList: Type.Array(IndexGoods),
})
export type IndexPage = Static<typeof IndexPage>

export const MyCommission = Type.Object({
  sumMySubordinates: Type.Integer({ description: 'friends the user referred' }),
  sumMoneyByUserId: Yuan('commission earned from them in all'),
})
export type MyCommission = Static<typeof MyCommission>

/**
 * Same page range as MyOrderBody: page 0 is refused, and a missing page number defaults to 1.
 */
export const DetailsCommissionBody = Type.Object({
  pageNum: Int('page number, from 1', { minimum: 1, maximum: 100_000, default: 1 }),
})
export type DetailsCommissionBody = Static<typeof DetailsCommissionBody>

export const CommissionRecord = Type.Object({
  title: Type.String({ description: 'what the commission was for' }),
  createTime: Type.String(),
  price: Yuan('the commission'),
})
export type CommissionRecord = Static<typeof CommissionRecord>

/**
 * The rows sit under pageList, unlike OrderRecords, which is a bare array.
 */
export const CommissionPage = Type.Object({ pageList: Type.Array(CommissionRecord) })
export type CommissionPage = Static<typeof CommissionPage>
