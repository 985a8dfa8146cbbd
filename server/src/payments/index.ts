import { createPrivateKey, createPublicKey } from 'node:crypto'
import type { Config } from '../config.js'
import type { PaymentProvider } from '../db/tables/shop.js'
import { alipayGateway } from './alipay.js'
import type { PaymentGateway, Payments } from './gateway.js'
import { sandboxGateway } from './sandbox.js'
import { wechatPayGateway } from './wechatpay.js'

/** Where each gateway's notices come, under /api/. */
export const noticePaths: Record<PaymentGateway['name'], string> = {
  sandbox: '/payments/notify',
  wechatpay: '/payments/wechatpay/notify',
  alipay: '/payments/alipay/notify',
}

/**
 * The gateway of each pay way: the real provider as soon as its settings are given, otherwise the
 * sandbox, which outside production stands in for it. In production a pay way without its
 * provider has no gateway, and its payments are refused.
 */
export function createPayments(
  config: Pick<Config, 'production' | 'paySandboxKey' | 'timeZone' | 'publicUrl' | 'wechatPay' | 'alipay'>,
): Payments {
  const notifyUrl = (gateway: PaymentGateway['name']) => `${config.publicUrl}/api${noticePaths[gateway]}`
  const sandbox = config.production ? undefined : sandboxGateway(config)
  const wechat = config.wechatPay
  const ali = config.alipay
  const byProvider: Record<PaymentProvider, PaymentGateway | undefined> = {
    wxpay: wechat
      ? wechatPayGateway({
          appId: wechat.appId,
          mchId: wechat.mchId,
          merchantSerial: wechat.merchantSerial,
          merchantKey: createPrivateKey(wechat.merchantKeyPem),
          apiV3Key: Buffer.from(wechat.apiV3Key, 'utf8'),
          platformKeys: new Map(wechat.platformKeys.map((k) => [k.serial, createPublicKey(k.pem)])),
          apiBase: wechat.apiBase,
          notifyUrl: notifyUrl('wechatpay'),
        })
      : sandbox,
    alipay: ali
      ? alipayGateway({
          appId: ali.appId,
          sellerId: ali.sellerId,
          privateKey: createPrivateKey(ali.privateKeyPem),
          alipayPublicKey: createPublicKey(ali.publicKeyPem),
          gateway: ali.gateway,
          notifyUrl: notifyUrl('alipay'),
        })
      : sandbox,
  }
  const inUse = [...new Set(Object.values(byProvider))].filter((g): g is PaymentGateway => g !== undefined)
  return { gatewayFor: (provider) => byProvider[provider], gateways: () => inUse }
}
