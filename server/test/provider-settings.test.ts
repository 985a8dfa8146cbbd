import { generateKeyPairSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'
import { productionSms } from './support/production.js'
import { keyFiles, testKeys } from './support/provider-keys.js'

const short = generateKeyPairSync('rsa', { modulusLength: 1024 })
const ec = generateKeyPairSync('ec', { namedCurve: 'P-256' })
const files = keyFiles({
  'merchant.pem': testKeys('settings merchant').privatePem,
  'platform.pem': testKeys('settings platform').publicPem,
  'other-platform.pem': testKeys('settings other platform').publicPem,
  'short.pem': String(short.privateKey.export({ type: 'pkcs8', format: 'pem' })),
  'short.pub': String(short.publicKey.export({ type: 'spki', format: 'pem' })),
  'ec.pem': String(ec.privateKey.export({ type: 'pkcs8', format: 'pem' })),
  'garbage.pem': '-----BEGIN PRIVATE KEY-----\nbm90IGEga2V5\n-----END PRIVATE KEY-----\n',
  'app.key': testKeys('settings merchant').privatePem.replace(/-----[^-]+-----|\s/g, ''),
  'alipay.pub': testKeys('settings platform').publicPem.replace(/-----[^-]+-----|\s/g, ''),
})
const missing = '/nowhere/verdalune-merchant-key.pem'

const wechat = {
  WECHATPAY_APP_ID: 'wx8888888888888888',
  WECHATPAY_MCH_ID: '1900000109',
  WECHATPAY_MERCHANT_SERIAL: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
  WECHATPAY_MERCHANT_KEY_FILE: files['merchant.pem'],
  WECHATPAY_APIV3_KEY: 'V3KeyOfTheTestMerchant0123456789',
  WECHATPAY_PLATFORM_KEYS: `PUB_KEY_ID_01=${files['platform.pem']}`,
}
const alipay = {
  ALIPAY_APP_ID: '2021000122600000',
  ALIPAY_SELLER_ID: '2088621994960000',
  ALIPAY_PRIVATE_KEY_FILE: files['app.key'],
  ALIPAY_PUBLIC_KEY_FILE: files['alipay.pub'],
}

describe('provider settings', () => {
  it('takes WeChat Pay and Alipay with their keys, any key form the consoles hand out, and both keys during a rotation', () => {
    const config = loadConfig({
      ...wechat,
      WECHATPAY_PLATFORM_KEYS: `PUB_KEY_ID_01=${files['platform.pem']}, 7132D72A03E93CDDF8C03BBD1F37EEDF=${files['other-platform.pem']}`,
      ...alipay,
    })
    expect(config.wechatPay).toMatchObject({
      appId: wechat.WECHATPAY_APP_ID,
      apiBase: 'https://api.mch.weixin.qq.com',
      platformKeys: [{ serial: 'PUB_KEY_ID_01' }, { serial: '7132D72A03E93CDDF8C03BBD1F37EEDF' }],
    })
    expect(config.alipay).toMatchObject({
      appId: alipay.ALIPAY_APP_ID,
      gateway: 'https://openapi.alipay.com/gateway.do',
    })
    expect(loadConfig({}).wechatPay).toBeUndefined()
    expect(loadConfig({}).alipay).toBeUndefined()
  })

  it.each([
    [
      'one WeChat Pay setting missing',
      { ...wechat, WECHATPAY_APIV3_KEY: '' },
      'WECHATPAY_APIV3_KEY not given',
    ],
    [
      'a merchant key file that is not there',
      { ...wechat, WECHATPAY_MERCHANT_KEY_FILE: missing },
      'setting WECHATPAY_MERCHANT_KEY_FILE: its key file cannot be read',
    ],
    [
      'a merchant key that is no key',
      { ...wechat, WECHATPAY_MERCHANT_KEY_FILE: files['garbage.pem'] },
      'setting WECHATPAY_MERCHANT_KEY_FILE: its file holds no RSA private key',
    ],
    [
      'a merchant key of 1024 bits',
      { ...wechat, WECHATPAY_MERCHANT_KEY_FILE: files['short.pem'] },
      'setting WECHATPAY_MERCHANT_KEY_FILE: its file holds no RSA private key',
    ],
    [
      'an elliptic-curve merchant key',
      { ...wechat, WECHATPAY_MERCHANT_KEY_FILE: files['ec.pem'] },
      'setting WECHATPAY_MERCHANT_KEY_FILE: its file holds no RSA private key',
    ],
    [
      'a public key where the merchant key goes',
      { ...wechat, WECHATPAY_MERCHANT_KEY_FILE: files['platform.pem'] },
      'setting WECHATPAY_MERCHANT_KEY_FILE: its file holds no RSA private key',
    ],
    [
      'an APIv3 key of 31 characters',
      { ...wechat, WECHATPAY_APIV3_KEY: wechat.WECHATPAY_APIV3_KEY.slice(1) },
      'setting WECHATPAY_APIV3_KEY must be the 32 characters',
    ],
    [
      'an APIv3 key of 33 characters',
      { ...wechat, WECHATPAY_APIV3_KEY: `${wechat.WECHATPAY_APIV3_KEY}x` },
      'setting WECHATPAY_APIV3_KEY must be the 32 characters',
    ],
    [
      'a platform key file that is not there',
      { ...wechat, WECHATPAY_PLATFORM_KEYS: `PUB_KEY_ID_01=${missing}` },
      'setting WECHATPAY_PLATFORM_KEYS (key 1): its key file cannot be read',
    ],
    [
      'a short platform key',
      { ...wechat, WECHATPAY_PLATFORM_KEYS: `PUB_KEY_ID_01=${files['short.pub']}` },
      'setting WECHATPAY_PLATFORM_KEYS (key 1): its file holds no RSA public key',
    ],
    [
      'a platform key without its serial',
      { ...wechat, WECHATPAY_PLATFORM_KEYS: files['platform.pem'] },
      'setting WECHATPAY_PLATFORM_KEYS must list serial=file pairs',
    ],
    [
      'an API base that is no address',
      { ...wechat, WECHATPAY_API_BASE: 'api.mch.weixin.qq.com' },
      'setting WECHATPAY_API_BASE must be an http or https address',
    ],
    ['one Alipay setting missing', { ...alipay, ALIPAY_SELLER_ID: '' }, 'ALIPAY_SELLER_ID not given'],
    [
      'an Alipay key file that is not there',
      { ...alipay, ALIPAY_PRIVATE_KEY_FILE: missing },
      'setting ALIPAY_PRIVATE_KEY_FILE: its key file cannot be read',
    ],
    [
      'an Alipay public key that is a private one',
      { ...alipay, ALIPAY_PUBLIC_KEY_FILE: files['app.key'] },
      'setting ALIPAY_PUBLIC_KEY_FILE: its file holds no RSA public key',
    ],
    [
      'a seller id that is no Alipay account',
      { ...alipay, ALIPAY_SELLER_ID: '1234' },
      'setting ALIPAY_SELLER_ID must be',
    ],
  ])('refuses to start with %s, naming the setting and never its value', (_, env, message) => {
    let error: Error | undefined
    try {
      loadConfig({ NODE_ENV: 'production', ...env })
    } catch (err) {
      error = err as Error
    }
    expect(error?.message).toContain(message)
    for (const value of [
      missing,
      files['merchant.pem'],
      wechat.WECHATPAY_APIV3_KEY.slice(1),
      'bm90IGEga2V5',
    ]) {
      expect(error?.message).not.toContain(value)
    }
  })

  it.each([
    ['production, WeChat Pay and no public address', { NODE_ENV: 'production', ...wechat }, false],
    [
      'production, WeChat Pay and an http address',
      { NODE_ENV: 'production', ...wechat, PUBLIC_URL: 'http://farm.example' },
      false,
    ],
    [
      'production, WeChat Pay and an https address',
      { NODE_ENV: 'production', ...wechat, PUBLIC_URL: 'https://farm.example' },
      true,
    ],
    [
      'production, Alipay only and an http address',
      { NODE_ENV: 'production', ...alipay, PUBLIC_URL: 'http://farm.example' },
      true,
    ],
    ['development, WeChat Pay and an http address', { ...wechat, PUBLIC_URL: 'http://127.0.0.1:8080' }, true],
  ])('with %s, starts: %s', (_, env, starts) => {
    const secrets = {
      PASSWORD_PEPPER: 'a-long-production-pepper-for-these-tests',
      STORAGE_ACCESS_KEY_SECRET: 'a-production-storage-secret-of-32',
      TRADE_PASSWORD_KEY: 'a-production-trade-password-key-for-tests',
      OPERATOR_SECRET_KEY: 'a-production-operator-secret-key-for-tests',
      CARD_NUMBER_KEY: 'a-production-card-number-key-for-tests',
      ...productionSms,
    }
    const start = () => loadConfig({ ...secrets, ...env })
    if (starts) expect(start).not.toThrow()
    else
      expect(start).toThrow(
        'refusing to start in production: PUBLIC_URL is not an https address, and WeChat Pay sends its notices to https addresses only',
      )
  })
})
