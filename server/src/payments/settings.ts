import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { MIN_RSA_BITS, pemOf, rsaPrivateKey, rsaPublicKey } from './keys.js'

type Env = Record<string, string | undefined>

/** A merchant's WeChat Pay settings as the server keeps them: texts only, keys in PEM. */
export interface WechatPayConfig {
  appId: string
  mchId: string
  merchantSerial: string
  merchantKeyPem: string
  apiV3Key: string
  platformKeys: Array<{ serial: string; pem: string }>
  apiBase: string
}

/** A merchant's Alipay settings as the server keeps them. */
export interface AlipayConfig {
  appId: string
  sellerId: string
  privateKeyPem: string
  publicKeyPem: string
  gateway: string
}

const wechatPayNames = [
  'WECHATPAY_APP_ID',
  'WECHATPAY_MCH_ID',
  'WECHATPAY_MERCHANT_SERIAL',
  'WECHATPAY_MERCHANT_KEY_FILE',
  'WECHATPAY_APIV3_KEY',
  'WECHATPAY_PLATFORM_KEYS',
]
const alipayNames = ['ALIPAY_APP_ID', 'ALIPAY_SELLER_ID', 'ALIPAY_PRIVATE_KEY_FILE', 'ALIPAY_PUBLIC_KEY_FILE']

/** Whether a provider is configured: none of its settings, or every one of them. */
function isGiven(env: Env, names: string[], provider: string): boolean {
  const missing = names.filter((name) => !env[name])
  if (missing.length === names.length) return false
  if (missing.length > 0) {
    throw new Error(`${provider} needs every one of its settings: ${missing.join(', ')} not given`)
  }
  return true
}

/** A key read from the file a setting names; the messages name the setting, never the path or the key. */
function keyFile(env: Env, name: string, kind: 'private' | 'public', cwd: string): string {
  let text: string
  try {
    text = readFileSync(resolve(cwd, env[name] ?? ''), 'utf8')
  } catch {
    throw new Error(`setting ${name}: its key file cannot be read`)
  }
  try {
    return pemOf(kind === 'private' ? rsaPrivateKey(text) : rsaPublicKey(text))
  } catch {
    throw new Error(`setting ${name}: its file holds no RSA ${kind} key of ${MIN_RSA_BITS} bits or more`)
  }
}

function plainText(env: Env, name: string, pattern: RegExp, what: string): string {
  const value = env[name] ?? ''
  if (!pattern.test(value)) throw new Error(`setting ${name} must be ${what}`)
  return value
}

function baseUrl(env: Env, name: string, fallback: string): string {
  const text = env[name] || fallback
  const url = URL.canParse(text) ? new URL(text) : null
  if (!url || !/^https?:$/.test(url.protocol) || url.search || url.hash || url.username) {
    throw new Error(`setting ${name} must be an http or https address`)
  }
  return text.replace(/\/+$/, '')
}

/** WeChat Pay's settings, once any is given: all of them, each key read and checked. */
export function wechatPayConfig(env: Env, cwd: string): WechatPayConfig | undefined {
  if (!isGiven(env, wechatPayNames, 'WeChat Pay')) return undefined
  const apiV3Key = env.WECHATPAY_APIV3_KEY ?? ''
  if (Buffer.byteLength(apiV3Key, 'utf8') !== 32) {
    throw new Error('setting WECHATPAY_APIV3_KEY must be the 32 characters of the APIv3 key')
  }
  const pairs = (env.WECHATPAY_PLATFORM_KEYS ?? '').split(/[\s,]+/).filter(Boolean)
  const platformKeys = pairs.map((pair, i) => {
    const [serial, file, ...rest] = pair.split('=')
    if (!serial || !file || rest.length > 0 || !/^[0-9A-Za-z_]{1,64}$/.test(serial)) {
      throw new Error('setting WECHATPAY_PLATFORM_KEYS must list serial=file pairs separated by ","')
    }
    const name = `WECHATPAY_PLATFORM_KEYS (key ${i + 1})`
    return { serial, pem: keyFile({ [name]: file }, name, 'public', cwd) }
  })
  return {
    appId: plainText(env, 'WECHATPAY_APP_ID', /^[0-9A-Za-z_]{1,32}$/, 'an app id of letters and digits'),
    mchId: plainText(env, 'WECHATPAY_MCH_ID', /^\d{1,32}$/, 'a merchant id of digits'),
    merchantSerial: plainText(
      env,
      'WECHATPAY_MERCHANT_SERIAL',
      /^[0-9A-Fa-f]{1,64}$/,
      'the serial number of the merchant certificate, in hexadecimal',
    ),
    merchantKeyPem: keyFile(env, 'WECHATPAY_MERCHANT_KEY_FILE', 'private', cwd),
    apiV3Key,
    platformKeys,
    apiBase: baseUrl(env, 'WECHATPAY_API_BASE', 'https://api.mch.weixin.qq.com'),
  }
}

/** Alipay's settings, once any is given: all of them, each key read and checked. */
export function alipayConfig(env: Env, cwd: string): AlipayConfig | undefined {
  if (!isGiven(env, alipayNames, 'Alipay')) return undefined
  return {
    appId: plainText(env, 'ALIPAY_APP_ID', /^\d{1,32}$/, 'an app id of digits'),
    sellerId: plainText(
      env,
      'ALIPAY_SELLER_ID',
      /^2088\d{12}$/,
      'the 16 digits of an Alipay account, from 2088',
    ),
    privateKeyPem: keyFile(env, 'ALIPAY_PRIVATE_KEY_FILE', 'private', cwd),
    publicKeyPem: keyFile(env, 'ALIPAY_PUBLIC_KEY_FILE', 'public', cwd),
    gateway: baseUrl(env, 'ALIPAY_GATEWAY', 'https://openapi.alipay.com/gateway.do'),
  }
}
