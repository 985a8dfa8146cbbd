/*
 * Sends a login code's text through the gateway as one signed JSON POST. The send method builds
 * the payload once, has tc3Signature derive the authorization from it, posts both, and leaves the
 * verdict to acceptedOrRefused, which reads the answer through the codes table. What is signed
 * must match what is sent: the payload, the signed headers and the timestamp are each made once
 * and used in both places.
 */
import { createHash, createHmac } from 'node:crypto'
import {
  acceptedOrRefused,
  endpointSetting,
  type GatewayCodes,
  requiredSettings,
  SEND_TIMEOUT_MS,
  type SmsGateway,
} from './provider.js'

/** One request to sign: the service, its host, the time and the JSON body, with the headers to sign. */
export interface Tc3Request {
  secretId: string
  secretKey: string
  service: string
  host: string
  /**
   * Whole seconds since the epoch, not milliseconds.
   */
  timestamp: number
  method: string
  query: string
  /** Signed in the order of their lower-case names. */
  headers: Record<string, string>
  /**
   * The exact body text: its hash is signed, so even a change of spacing afterwards would break
   * the signature.
   */
  payload: string
}

const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')
/**
 * Returns raw bytes, because each digest becomes the key of the next step; a hex string there
 * would give another signature.
 */
const hmac = (key: Buffer | string, text: string) => createHmac('sha256', key).update(text, 'utf8').digest()

/** TC3-HMAC-SHA256, as Tencent Cloud documents it: every step, so that each can be checked. */
export function tc3Signature(request: Tc3Request) {
  // Lower-cased before sorting, since capitals would otherwise sort ahead of small letters. The
  // headers sent below give content-type;host;x-tc-action.
  const names = Object.keys(request.headers)
    .map((name) => name.toLowerCase())
    .sort()
  // Lets the lower-case names find their values. Header names must differ by more than case, or
  // the later value stands for both.
  const byName = Object.fromEntries(Object.entries(request.headers).map(([k, v]) => [k.toLowerCase(), v]))
  // Every header line ends with its own line break, so the join below leaves an empty line before
  // the signed names. Values are signed in lower case: SendSms counts as sendsms here but is sent
  // as written.
  const canonicalHeaders = names.map((name) => `${name}:${byName[name].trim().toLowerCase()}\n`).join('')
  const signedHeaders = names.join(';')
  const hashedRequestPayload = sha256Hex(request.payload)
  const canonicalRequest = [
    request.method,
    '/',
    request.query,
    canonicalHeaders,
    signedHeaders,
    hashedRequestPayload,
  ].join('\n')
  // The day is taken in UTC, whatever the server's time zone: 86399 still gives 1970-01-01, and
  // 86400 gives 1970-01-02.
  const date = new Date(request.timestamp * 1000).toISOString().slice(0, 10)
  const credentialScope = `${date}/${request.service}/tc3_request`
  const hashedCanonicalRequest = sha256Hex(canonicalRequest)
  const stringToSign = `TC3-HMAC-SHA256\n${request.timestamp}\n${credentialScope}\n${hashedCanonicalRequest}`
  // The signing key is derived in a chain, from secret to date to service to a fixed ending, so it
  // holds for one day and one service only.
  const secretDate = hmac(`TC3${request.secretKey}`, date)
  const secretService = hmac(secretDate, request.service)
  const secretSigning = hmac(secretService, 'tc3_request')
  const signature = createHmac('sha256', secretSigning).update(stringToSign, 'utf8').digest('hex')
  return {
    hashedRequestPayload,
    canonicalRequest,
    hashedCanonicalRequest,
    credentialScope,
    stringToSign,
    secretDate: secretDate.toString('hex'),
    secretService: secretService.toString('hex'),
    secretSigning: secretSigning.toString('hex'),
    signature,
    authorization: `TC3-HMAC-SHA256 Credential=${request.secretId}/${credentialScope}, SignedHeaders=${signedHeaders}, Signature=${signature}`,
  }
}

interface TencentResponse {
  Error?: { Code?: string }
  SendStatusSet?: Array<{ Code?: string }>
}

/** The answer code of a message taken, and the codes that are no fault of the request, by what the user is told. */
const codes: GatewayCodes = {
  accepted: 'Ok',
  // An error for the whole request wins over the status of a number. The first status is enough
  // because send passes a single number. With neither present the result is undefined, and the
  // HTTP status serves as the code.
  codeOf: (body) => {
    const response = (body as { Response?: TencentResponse } | null)?.Response
    return response?.Error?.Code ?? response?.SendStatusSet?.[0]?.Code
  },
  refusals: {
    'LimitExceeded.PhoneNumberThirtySecondLimit': 'rate-limited',
    'LimitExceeded.PhoneNumberOneHourLimit': 'rate-limited',
    'LimitExceeded.PhoneNumberDailyLimit': 'rate-limited',
    'LimitExceeded.PhoneNumberSameContentDailyLimit': 'rate-limited',
    'LimitExceeded.DeliveryFrequencyLimit': 'rate-limited',
    'InvalidParameterValue.IncorrectPhoneNumber': 'bad-phone',
    'FailedOperation.PhoneNumberInBlacklist': 'bad-phone',
  },
}

export const tencentSettingNames = [
  'TENCENT_SMS_SECRET_ID',
  'TENCENT_SMS_SECRET_KEY',
  'TENCENT_SMS_SDK_APP_ID',
  'TENCENT_SMS_SIGN_NAME',
  'TENCENT_SMS_TEMPLATE_ID',
]

/**
 * Tencent Cloud SMS `SendSms` (2021-01-11), signed TC3-HMAC-SHA256 with the secret key. The
 * template takes the code as its one variable; a code counts as sent only when its number's status
 * is "Ok".
 */
export const tencentGateway: SmsGateway = {
  name: 'tencent',
  // Endpoint and region have defaults, so they stay out of the required names; an empty region
  // also falls back.
  readSettings(env) {
    const settings = requiredSettings(env, 'tencent', tencentSettingNames)
    return {
      ...settings,
      TENCENT_SMS_ENDPOINT: endpointSetting(env, 'TENCENT_SMS_ENDPOINT', 'https://sms.tencentcloudapi.com'),
      TENCENT_SMS_REGION: env.TENCENT_SMS_REGION || 'ap-guangzhou',
    }
  },
  create(settings, log) {
    return {
      async send(message) {
        const payload = JSON.stringify({
          PhoneNumberSet: [`+86${message.phone}`],
          SmsSdkAppId: settings.TENCENT_SMS_SDK_APP_ID,
          SignName: settings.TENCENT_SMS_SIGN_NAME,
          TemplateId: settings.TENCENT_SMS_TEMPLATE_ID,
          TemplateParamSet: [message.code],
        })
        // Milliseconds are cut to whole seconds, so 1999 becomes 1.
        const timestamp = Math.floor(message.sentAt / 1000)
        const signed = {
          'Content-Type': 'application/json; charset=utf-8',
          Host: new URL(settings.TENCENT_SMS_ENDPOINT).host,
          'X-TC-Action': 'SendSms',
        }
        const { authorization } = tc3Signature({
          secretId: settings.TENCENT_SMS_SECRET_ID,
          secretKey: settings.TENCENT_SMS_SECRET_KEY,
          service: 'sms',
          host: signed.Host,
          timestamp,
          method: 'POST',
          query: '',
          headers: signed,
          payload,
        })
        // The timestamp header repeats the signed seconds. Version and region travel outside the
        // signed headers.
        const answer = await fetch(`${settings.TENCENT_SMS_ENDPOINT}/`, {
          method: 'POST',
          headers: {
            ...signed,
            Authorization: authorization,
            'X-TC-Timestamp': String(timestamp),
            'X-TC-Version': '2021-01-11',
            'X-TC-Region': settings.TENCENT_SMS_REGION,
          },
          body: payload,
          signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
        })
        await acceptedOrRefused(answer, codes, log, message)
      },
    }
  },
}
