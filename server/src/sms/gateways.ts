import { aliyunGateway } from './aliyun.js'
import { outboxGateway } from './outbox.js'
import type { SmsGateway, SmsLog, SmsProvider } from './provider.js'
import { tencentGateway } from './tencent.js'

/** Every gateway `SMS_PROVIDER` may name; another gateway is one more file and its line here. */
const gateways: SmsGateway[] = [outboxGateway, aliyunGateway, tencentGateway]

/** The gateway the settings name, and the settings it reads for itself. */
export interface SmsConfig {
  provider: string
  settings: Record<string, string>
}

export function smsConfig(env: Record<string, string | undefined>): SmsConfig {
  const provider = env.SMS_PROVIDER || 'outbox'
  const gateway = gateways.find((g) => g.name === provider)
  if (!gateway) {
    throw new Error(`setting SMS_PROVIDER must be one of ${gateways.map((g) => g.name).join(', ')}`)
  }
  return { provider, settings: gateway.readSettings(env) }
}

/** The provider of the settings' gateway. */
export function createSmsProvider(config: SmsConfig, log: SmsLog, logCodes: boolean): SmsProvider {
  const gateway = gateways.find((g) => g.name === config.provider)
  if (!gateway) throw new Error(`no SMS gateway ${config.provider}`)
  return gateway.create(config.settings, log, logCodes)
}
