import { createHmac, randomUUID } from 'node:crypto'
import {
  acceptedOrRefused,
  endpointSetting,
  type GatewayCodes,
  requiredSettings,
  SEND_TIMEOUT_MS,
  type SmsGateway,
} from './provider.js'

/** Percent-encoding as the signature takes it: everything but letters, digits and `-_.~`, in upper-case hex. */
export function percentEncode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
}

/** The parameters sorted by name, each name and value percent-encoded, joined by "&". */
export function canonicalQuery(params: Record<string, string>): string {
  return Object.keys(params)
    .sort()
    .map((k) => `${percentEncode(k)}=${percentEncode(params[k])}`)
    .join('&')
}

/** What is signed: the method, the encoded "/" and the encoded canonical query, joined by "&". */
export function stringToSign(method: string, params: Record<string, string>): string {
  return `${method}&${percentEncode('/')}&${percentEncode(canonicalQuery(params))}`
}

/** The Base64 HMAC-SHA1 of the string to sign, keyed with the secret and "&". */
export function rpcSignature(secret: string, method: string, params: Record<string, string>): string {
  return createHmac('sha1', `${secret}&`).update(stringToSign(method, params), 'utf8').digest('base64')
}

/** The query of a signed request: the signature first, then the canonical query. */
export function signedQuery(secret: string, method: string, params: Record<string, string>): string {
  return `Signature=${percentEncode(rpcSignature(secret, method, params))}&${canonicalQuery(params)}`
}

/** The answer code of a message taken, and the codes that are no fault of the request, by what the user is told. */
const codes: GatewayCodes = {
  accepted: 'OK',
  codeOf: (body) => {
    const code = (body as { Code?: unknown } | null)?.Code
    return typeof code === 'string' ? code : undefined
  },
  refusals: {
    'isv.BUSINESS_LIMIT_CONTROL': 'rate-limited',
    'isv.DAY_LIMIT_CONTROL': 'rate-limited',
    'isv.MINUTE_LIMIT_CONTROL': 'rate-limited',
    'isv.HOUR_LIMIT_CONTROL': 'rate-limited',
    'Throttling.User': 'rate-limited',
    'isv.MOBILE_NUMBER_ILLEGAL': 'bad-phone',
    'isv.BLACK_KEY_CONTROL_LIMIT': 'bad-phone',
  },
}

export const aliyunSettingNames = [
  'ALIYUN_SMS_ACCESS_KEY_ID',
  'ALIYUN_SMS_ACCESS_KEY_SECRET',
  'ALIYUN_SMS_SIGN_NAME',
  'ALIYUN_SMS_TEMPLATE_CODE',
]

/**
 * Alibaba Cloud SMS `SendSms`, signed with the access key (RPC signature, HMAC-SHA1). The template
 * takes the code as its variable `code`; a code counts as sent only when the gateway answers "OK".
 */
export const aliyunGateway: SmsGateway = {
  name: 'aliyun',
  readSettings(env) {
    const settings = requiredSettings(env, 'aliyun', aliyunSettingNames)
    const endpoint = endpointSetting(env, 'ALIYUN_SMS_ENDPOINT', 'https://dysmsapi.aliyuncs.com')
    return { ...settings, ALIYUN_SMS_ENDPOINT: endpoint }
  },
  create(settings, log) {
    return {
      async send(message) {
        const params = {
          AccessKeyId: settings.ALIYUN_SMS_ACCESS_KEY_ID,
          Action: 'SendSms',
          Format: 'JSON',
          // Mainland numbers go as their 11 digits.
          PhoneNumbers: message.phone,
          RegionId: 'cn-hangzhou',
          SignName: settings.ALIYUN_SMS_SIGN_NAME,
          SignatureMethod: 'HMAC-SHA1',
          SignatureNonce: randomUUID(),
          SignatureVersion: '1.0',
          TemplateCode: settings.ALIYUN_SMS_TEMPLATE_CODE,
          TemplateParam: JSON.stringify({ code: message.code }),
          Timestamp: new Date(message.sentAt).toISOString().replace(/\.\d{3}Z$/, 'Z'),
          Version: '2017-05-25',
        }
        const query = signedQuery(settings.ALIYUN_SMS_ACCESS_KEY_SECRET, 'GET', params)
        const answer = await fetch(`${settings.ALIYUN_SMS_ENDPOINT}/?${query}`, {
          signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
        })
        await acceptedOrRefused(answer, codes, log, message)
      },
    }
  },
}
