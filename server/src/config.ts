import { isAbsolute, resolve } from 'node:path'
import { parseYuan } from './money.js'
import {
  type AlipayConfig,
  alipayConfig,
  type WechatPayConfig,
  wechatPayConfig,
} from './payments/settings.js'
import { type SmsConfig, smsConfig } from './sms/gateways.js'

export interface Config {
  production: boolean
  port: number
  host: string
  databaseUrl: string
  timeZone: string
  passwordPepper: string
  /** Key of the keyed hash (HMAC-SHA-256) that verifies trade passwords; kept apart from the pepper. */
  tradePasswordKey: string
  tokenLifetimeMs: number
  appDist: string
  /** The built console, served at /admin/. */
  adminDist: string
  publicUrl: string
  paySandboxKey: string
  /** A merchant's WeChat Pay, once its settings are given: it then takes the WeChat Pay payments instead of the sandbox. */
  wechatPay?: WechatPayConfig
  /** A merchant's Alipay, once its settings are given. */
  alipay?: AlipayConfig
  /** The gateway that sends SMS codes, with its settings. */
  sms: SmsConfig
  demoShipping: boolean
  demoShippingDelayMs: number
  logLevel: string
  /** An unpaid provider order is closed and its stock given back this long after it was placed. */
  unpaidOrderMs: number
  /** Unpaid provider orders one user may hold at once. */
  maxUnpaidOrders: number
  /** SMS codes one client address may ask for in a minute, over every phone. */
  smsPerAddressPerMinute: number
  /** Sign-ins one client address may try in a minute, over every phone. */
  loginPerAddressPerMinute: number
  /** SMS codes the whole server sends in a minute. */
  smsPerMinute: number
  /** Proxies in front of the server whose forwarded client address is believed; 0 believes none. */
  trustProxyHops: number
  /** Origins besides the server's own that the app may load pictures from, call and frame (a bucket, a download page). */
  cspExtraOrigins: string[]
  /** Commission on a referred friend's paid order, in hundredths of a percent (500 = 5 %). */
  commissionBasisPoints: number
  /** Where avatars are stored, ending with "/": the built-in storage at /storage/, or a real bucket. */
  bucketBaseUrl: string
  /** Serve the built-in object storage at /storage/ (off when a real bucket is configured). */
  storageEmulation: boolean
  storageAccessKeyId: string
  /** The secret the built-in storage checks upload signatures with. */
  storageAccessKeySecret: string
  /** The largest object the built-in storage keeps, whatever a policy allows. */
  storageMaxObjectBytes: number
  /** Upload policies one user may ask for in a day. */
  uploadsPerUserPerDay: number
  /** How long a request waits its turn for the database before it is answered "busy". */
  dbWaitMs: number
  /** PostgreSQL connections one server process opens at most; several processes share the server's limit. */
  dbPoolSize: number
  /** The withdrawal fee in hundredths of a percent (60 is 0.6 %). */
  withdrawalFeeBasisPoints: number
  withdrawalMinCents: number
  withdrawalMaxCents: number
  rechargeMaxCents: number
  farm: FarmSettings
  /** Key that seals the operators' TOTP secrets in the database. */
  operatorSecretKey: string
  /** Key that seals the whole numbers of bound bank cards (AES-256-GCM), opened only for the bank's export. */
  cardNumberKey: string
  /** A console session ends after this long without a call. */
  operatorIdleMs: number
  /** A console session ends this long after sign-in, however busy. */
  operatorSessionMs: number
  /** Operators whose role moves money (owner, finance) must sign in with a TOTP code. */
  operatorTotpRequired: boolean
  http: HttpLimits
}

/** How long the server waits for a client, and how many connections one client address may hold. */
export interface HttpLimits {
  /** The request's headers must have come within this time. */
  headersMs: number
  /** The longest pause of a connection that is sending (or owes) a request. */
  bodyIdleMs: number
  /** The whole request, headers and body, must have come within this time. */
  requestMs: number
  /** An idle keep-alive connection is closed after this time. */
  keepAliveMs: number
  /** Open connections one client address may hold; 0 when a proxy's address is every client's. */
  maxConnectionsPerAddress: number
}

/** The placement scheme and the market: grades, breeding days, the reserved price, the fee and the delays. */
export interface FarmSettings {
  /** Birds a user must have placed to reach grades 1 to 6 (the first is 0). */
  gradeThresholds: number[]
  /** Breeding days of an order at grades 1 to 6. */
  gradeDays: number[]
  /** What the market pays for one harvested bird, in cents. */
  reservedPriceCents: number
  /** The market's service fee, in parts per 10000 of the sale amount. */
  feeRateBasisPoints: number
  /** How long a listing waits on the market before it is sold. */
  settleDelayMs: number
  /** Outside production: how long after start the demo placement offer opens its sale. */
  demoSaleDelayMs: number
}

function httpLimits(env: Env, trustProxyHops: number): HttpLimits {
  const headersMs = integer(env, 'HTTP_HEADERS_TIMEOUT_SECONDS', 10, 1, 600) * 1000
  // As long as the app waits for a request or an upload.
  const requestMs = integer(env, 'HTTP_REQUEST_TIMEOUT_SECONDS', 60, 1, 3600) * 1000
  if (requestMs < headersMs) {
    throw new Error('setting HTTP_REQUEST_TIMEOUT_SECONDS must not be below HTTP_HEADERS_TIMEOUT_SECONDS')
  }
  const perAddress = integer(env, 'HTTP_MAX_CONNECTIONS_PER_ADDRESS', 50, 1, 1_000_000)
  return {
    headersMs,
    requestMs,
    bodyIdleMs: integer(env, 'HTTP_BODY_TIMEOUT_SECONDS', 20, 1, 3600) * 1000,
    keepAliveMs: integer(env, 'HTTP_KEEP_ALIVE_SECONDS', 5, 1, 3600) * 1000,
    // Behind a proxy every connection comes from the proxy: the proxy limits its clients.
    maxConnectionsPerAddress: trustProxyHops > 0 ? 0 : perAddress,
  }
}

/** The built-in storage's development credentials, which sign the upload policies of a development server. */
export const devStorageCredentials = {
  accessKeyId: 'VerdaluneDevKey1',
  secret: 'verdalune-dev-storage-secret',
}

const devDefaults = {
  passwordPepper: 'verdalune-dev-pepper',
  paySandboxKey: 'verdalune-dev-pay-key',
  storageAccessKeySecret: devStorageCredentials.secret,
  tradePasswordKey: 'verdalune-dev-trade-password-key',
  operatorSecretKey: 'verdalune-dev-operator-secret-key',
  cardNumberKey: 'verdalune-dev-card-number-key',
}

/** The environment variable of each secret, for the messages an operator reads. */
const secretNames: Record<keyof typeof devDefaults, string> = {
  passwordPepper: 'PASSWORD_PEPPER',
  paySandboxKey: 'PAY_SANDBOX_KEY',
  storageAccessKeySecret: 'STORAGE_ACCESS_KEY_SECRET',
  tradePasswordKey: 'TRADE_PASSWORD_KEY',
  operatorSecretKey: 'OPERATOR_SECRET_KEY',
  cardNumberKey: 'CARD_NUMBER_KEY',
}

/** A production secret shorter than this is refused: a short one can be guessed. */
export const minSecretLength = 32

type Env = Record<string, string | undefined>

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`setting ${name} must be an integer from ${min} to ${max}, got "${raw}"`)
  }
  return value
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  if (['1', 'true', 'yes', 'on'].includes(raw.toLowerCase())) return true
  if (['0', 'false', 'no', 'off'].includes(raw.toLowerCase())) return false
  throw new Error(`setting ${name} must be true or false, got "${raw}"`)
}

function integerList(env: Env, name: string, fallback: number[], min: number, max: number): number[] {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const values = raw.split(',').map((part) => Number(part.trim()))
  if (values.length !== fallback.length || values.some((v) => !Number.isInteger(v) || v < min || v > max)) {
    throw new Error(
      `setting ${name} must be ${fallback.length} integers from ${min} to ${max} joined by ",", got "${raw}"`,
    )
  }
  return values
}

/** A decimal text read exactly as an integer number of `1 / 10^places` units. */
function scaledDecimal(env: Env, name: string, fallback: string, places: number, max: number): number {
  const raw = env[name] || fallback
  const match = new RegExp(`^(\\d{1,9})(?:\\.(\\d{1,${places}}))?$`).exec(raw.trim())
  const value = match ? Number(match[1]) * 10 ** places + Number((match[2] ?? '').padEnd(places, '0')) : NaN
  if (!(value >= 0 && value <= max)) {
    throw new Error(`setting ${name} must be a decimal with at most ${places} places, got "${raw}"`)
  }
  return value
}

function farmSettings(env: Env): FarmSettings {
  const gradeThresholds = integerList(env, 'FARM_GRADE_THRESHOLDS', [0, 100, 300, 600, 1000, 2000], 0, 1e9)
  if (gradeThresholds[0] !== 0 || gradeThresholds.some((t, i) => i > 0 && t <= gradeThresholds[i - 1])) {
    throw new Error('setting FARM_GRADE_THRESHOLDS must start at 0 and rise from grade to grade')
  }
  const reservedPriceCents = scaledDecimal(env, 'FARM_RESERVED_PRICE', '128', 2, 100_000_000)
  if (reservedPriceCents === 0) throw new Error('setting FARM_RESERVED_PRICE must be above 0')
  const feeRateBasisPoints = scaledDecimal(env, 'FARM_MARKET_FEE_RATE', '0.06', 4, 9999)
  return {
    gradeThresholds,
    gradeDays: integerList(env, 'FARM_GRADE_DAYS', [30, 28, 26, 24, 22, 20], 1, 3650),
    reservedPriceCents,
    feeRateBasisPoints,
    settleDelayMs: integer(env, 'FARM_MARKET_SETTLE_DELAY_SECONDS', 1800, 0, 30 * 86400) * 1000,
    demoSaleDelayMs: integer(env, 'FARM_DEMO_SALE_DELAY_SECONDS', 120, 0, 30 * 86400) * 1000,
  }
}

// An origin as it may stand in a content security policy: no character that could end a source or a directive.
const plainOrigin = /^https?:\/\/([a-z0-9.-]+|\[[0-9a-f:.]+\])(:\d{1,5})?$/

function origins(env: Env, name: string): string[] {
  const raw = env[name]
  if (!raw) return []
  return raw
    .split(/[\s,]+/)
    .filter(Boolean)
    .map((text) => {
      const url = URL.canParse(text) ? new URL(text) : null
      const bare = url && url.pathname === '/' && !url.search && !url.hash && !url.username
      if (!url || !bare || !plainOrigin.test(url.origin)) {
        throw new Error(`setting ${name} must list origins such as https://pictures.example, got "${text}"`)
      }
      return url.origin
    })
}

function publicUrl(env: Env, fallback: string): string {
  const text = (env.PUBLIC_URL || fallback).replace(/\/+$/, '')
  if (!URL.canParse(text) || !plainOrigin.test(new URL(text).origin)) {
    throw new Error(`setting PUBLIC_URL must be an http or https address, got "${text}"`)
  }
  return text
}

function bucketBaseUrl(env: Env, publicUrl: string): string {
  const text = (env.BUCKET_BASE_URL || `${publicUrl}/storage/`).replace(/\/*$/, '/')
  const url = URL.canParse(text) ? new URL(text) : null
  if (!url || !plainOrigin.test(url.origin) || url.search || url.hash || url.username || /\s/.test(text)) {
    throw new Error(`setting BUCKET_BASE_URL must be an http or https address, got "${text}"`)
  }
  return text
}

function storageAccessKeyId(env: Env): string {
  const id = env.STORAGE_ACCESS_KEY_ID || devStorageCredentials.accessKeyId
  if (!/^[0-9A-Za-z]{1,128}$/.test(id))
    throw new Error('setting STORAGE_ACCESS_KEY_ID must be letters and digits')
  return id
}

/** The kinds of character a secret is told apart by: a good one mixes them. */
const characterClasses = [/[a-z]/, /[A-Z]/, /[0-9]/, /[^a-zA-Z0-9]/]

/** What makes a long secret still easy to guess: one character over and over, or one kind of character. */
function lowVariety(value: string): string | undefined {
  const counts = new Map<string, number>()
  for (const char of value) counts.set(char, (counts.get(char) ?? 0) + 1)
  // In a random secret of 32 characters or more no character comes near a quarter of it.
  if (Math.max(...counts.values()) * 4 > value.length) return 'repeats one character'
  const chars = [...value]
  const mostOfOneClass = characterClasses.some(
    (pattern) => chars.filter((char) => pattern.test(char)).length * 10 > chars.length * 9,
  )
  if (mostOfOneClass) return 'is nearly all one kind of character (letters, digits or signs)'
  return undefined
}

/**
 * What is wrong with each production secret (the development value, too short, too plain, or another
 * one's value), and with the settings that would leave real users without their messages.
 */
function weakSecrets(config: Config): string[] {
  // The storage secret signs every upload policy, for the built-in storage or a real bucket. The sandbox
  // serves no payment in production, so its key signs nothing there and is not asked for.
  const secrets = (Object.keys(devDefaults) as (keyof typeof devDefaults)[]).filter(
    (key) => key !== 'paySandboxKey',
  )
  const weak = secrets.flatMap((key, index) => {
    const value = config[key]
    if (value === devDefaults[key]) return [`${secretNames[key]} is the development value`]
    if (value.length < minSecretLength) {
      return [`${secretNames[key]} is shorter than ${minSecretLength} characters`]
    }
    const plain = lowVariety(value)
    if (plain) return [`${secretNames[key]} ${plain}`]
    // One leaked secret must not give away another.
    const twin = secrets.slice(0, index).find((other) => config[other] === value)
    if (twin) return [`${secretNames[key]} is the same as ${secretNames[twin]}`]
    return []
  })
  if (config.sms.provider === 'outbox') weak.push('SMS_PROVIDER is outbox, which sends no message')
  if (config.wechatPay && new URL(config.publicUrl).protocol !== 'https:') {
    weak.push('PUBLIC_URL is not an https address, and WeChat Pay sends its notices to https addresses only')
  }
  return weak
}

/** A percentage with at most two decimals ("5", "2.5"), as hundredths of a percent. */
function percent(env: Env, name: string, fallback: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const match = /^(\d{1,3})(?:\.(\d{1,2}))?$/.exec(raw.trim())
  const basisPoints = match ? Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0')) : Number.NaN
  if (!(basisPoints <= 10_000)) {
    throw new Error(
      `setting ${name} must be a percentage from 0 to 100 with at most two decimals, got "${raw}"`,
    )
  }
  return basisPoints
}

/** An amount of yuan with at most two decimals ("10", "0.5"), as cents. */
function yuanCents(env: Env, name: string, fallback: string, min: number, max: number): number {
  const raw = env[name] || fallback
  const value = parseYuan(raw)
  if (value === null || value < min || value > max) {
    throw new Error(`setting ${name} must be an amount from ${min / 100} to ${max / 100} yuan, got "${raw}"`)
  }
  return value
}

/** Reads every setting from the environment, with safe defaults, and refuses bad or unsafe values. */
export function loadConfig(env: Env = process.env, cwd = process.cwd()): Config {
  const production = env.NODE_ENV === 'production'
  const port = integer(env, 'PORT', 8080, 0, 65535)
  const host = env.HOST || '127.0.0.1'
  const timeZone = env.FARM_TIME_ZONE || 'Asia/Shanghai'
  try {
    new Intl.DateTimeFormat('en', { timeZone })
  } catch {
    throw new Error(`setting FARM_TIME_ZONE is not a time zone: "${timeZone}"`)
  }
  const databaseUrl = env.DATABASE_URL || `sqlite:${resolve(cwd, 'data', 'verdalune.sqlite')}`
  if (!/^(sqlite:|postgres(ql)?:\/\/)/.test(databaseUrl)) {
    throw new Error('setting DATABASE_URL must start with sqlite: or postgres://')
  }
  const appDist = env.APP_DIST || resolve(cwd, '..', 'app', 'dist')
  const adminDist = env.ADMIN_DIST || resolve(cwd, '..', 'admin', 'dist')
  const publicAddress = publicUrl(env, `http://${host.includes(':') ? `[${host}]` : host}:${port}`)
  const bucket = bucketBaseUrl(env, publicAddress)
  const bucketOrigin = new URL(bucket).origin
  const config: Config = {
    production,
    port,
    host,
    databaseUrl,
    timeZone,
    passwordPepper: env.PASSWORD_PEPPER || devDefaults.passwordPepper,
    tradePasswordKey: env.TRADE_PASSWORD_KEY || devDefaults.tradePasswordKey,
    tokenLifetimeMs: integer(env, 'TOKEN_LIFETIME_DAYS', 30, 1, 365) * 24 * 3600 * 1000,
    appDist: isAbsolute(appDist) ? appDist : resolve(cwd, appDist),
    adminDist: isAbsolute(adminDist) ? adminDist : resolve(cwd, adminDist),
    publicUrl: publicAddress,
    paySandboxKey: env.PAY_SANDBOX_KEY || devDefaults.paySandboxKey,
    wechatPay: wechatPayConfig(env, cwd),
    alipay: alipayConfig(env, cwd),
    sms: smsConfig(env),
    demoShipping: flag(env, 'DEMO_SHIPPING', !production),
    demoShippingDelayMs: integer(env, 'DEMO_SHIPPING_DELAY_SECONDS', 120, 1, 86400) * 1000,
    logLevel: env.LOG_LEVEL || (env.NODE_ENV === 'test' ? 'warn' : 'info'),
    unpaidOrderMs: integer(env, 'UNPAID_ORDER_MINUTES', 30, 1, 7 * 24 * 60) * 60_000,
    maxUnpaidOrders: integer(env, 'MAX_UNPAID_ORDERS', 5, 1, 1_000_000),
    smsPerAddressPerMinute: integer(env, 'SMS_PER_ADDRESS_PER_MINUTE', 10, 1, 1_000_000),
    smsPerMinute: integer(env, 'SMS_PER_MINUTE', 200, 1, 1_000_000),
    loginPerAddressPerMinute: integer(env, 'LOGIN_PER_ADDRESS_PER_MINUTE', 20, 1, 1_000_000),
    trustProxyHops: integer(env, 'TRUST_PROXY_HOPS', 0, 0, 10),
    // The app posts avatars to the bucket and draws them from it.
    cspExtraOrigins: [
      ...new Set([
        ...origins(env, 'CSP_EXTRA_ORIGINS'),
        ...(bucketOrigin === new URL(publicAddress).origin ? [] : [bucketOrigin]),
      ]),
    ],
    bucketBaseUrl: bucket,
    storageEmulation: flag(env, 'STORAGE_EMULATION', true),
    storageAccessKeyId: storageAccessKeyId(env),
    storageAccessKeySecret: env.STORAGE_ACCESS_KEY_SECRET || devDefaults.storageAccessKeySecret,
    storageMaxObjectBytes: integer(env, 'STORAGE_MAX_OBJECT_BYTES', 10 * 1024 * 1024, 1, 1024 * 1024 * 1024),
    uploadsPerUserPerDay: integer(env, 'UPLOADS_PER_USER_PER_DAY', 50, 1, 100_000),
    commissionBasisPoints: percent(env, 'REFERRAL_COMMISSION_PERCENT', 500),
    dbWaitMs: integer(env, 'DB_WAIT_SECONDS', 5, 1, 120) * 1000,
    dbPoolSize: integer(env, 'DB_POOL_SIZE', 20, 1, 1000),
    farm: farmSettings(env),
    withdrawalFeeBasisPoints: percent(env, 'WITHDRAWAL_FEE_PERCENT', 60),
    withdrawalMinCents: yuanCents(env, 'WITHDRAWAL_MIN_YUAN', '10', 1, 100_000_000),
    withdrawalMaxCents: yuanCents(env, 'WITHDRAWAL_MAX_YUAN', '50000', 1, 100_000_000),
    rechargeMaxCents: yuanCents(env, 'RECHARGE_MAX_YUAN', '50000', 1, 100_000_000),
    operatorSecretKey: env.OPERATOR_SECRET_KEY || devDefaults.operatorSecretKey,
    cardNumberKey: env.CARD_NUMBER_KEY || devDefaults.cardNumberKey,
    operatorIdleMs: integer(env, 'OPERATOR_IDLE_MINUTES', 30, 1, 24 * 60) * 60_000,
    operatorSessionMs: integer(env, 'OPERATOR_SESSION_HOURS', 12, 1, 7 * 24) * 3_600_000,
    // Always in production; a development server may ask for it too (the tests of the second factor).
    operatorTotpRequired: production || flag(env, 'OPERATOR_TOTP_REQUIRED', false),
    http: httpLimits(env, integer(env, 'TRUST_PROXY_HOPS', 0, 0, 10)),
  }
  if (config.withdrawalMinCents > config.withdrawalMaxCents) {
    throw new Error('setting WITHDRAWAL_MIN_YUAN must not be above WITHDRAWAL_MAX_YUAN')
  }
  // The card always receives part of a withdrawal: at 100 % the fee would be all of it.
  if (config.withdrawalFeeBasisPoints > 5000) {
    throw new Error('setting WITHDRAWAL_FEE_PERCENT must not be above 50')
  }
  if (production) {
    const weak = weakSecrets(config)
    if (weak.length > 0) throw new Error(`refusing to start in production: ${weak.join('; ')}`)
  }
  return config
}
