import { isAbsolute, resolve } from 'node:path'
import { parseYuan } from './money.js'

export interface Config {
  production: boolean
  port: number
  host: string
  databaseUrl: string
  timeZone: string
  passwordPepper: string
  tokenLifetimeMs: number
  appDist: string
  publicUrl: string
  paySandboxKey: string
  demoShipping: boolean
  demoShippingDelayMs: number
  logLevel: string
  /** The withdrawal fee in hundredths of a percent (60 is 0.6 %). */
  withdrawalFeeBasisPoints: number
  withdrawalMinCents: number
  withdrawalMaxCents: number
  rechargeMaxCents: number
}

const devDefaults = {
  passwordPepper: 'verdalune-dev-pepper',
  paySandboxKey: 'verdalune-dev-pay-key',
}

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

/** A decimal setting with at most two decimals, read in hundredths (percent to basis points, yuan to cents). */
function hundredths(env: Env, name: string, fallback: string, min: number, max: number): number {
  const raw = env[name] || fallback
  const value = parseYuan(raw)
  if (value === null || value < min || value > max) {
    throw new Error(
      `setting ${name} must be a number from ${min / 100} to ${max / 100} with at most two decimals, got "${raw}"`,
    )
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
  const config: Config = {
    production,
    port,
    host,
    databaseUrl,
    timeZone,
    passwordPepper: env.PASSWORD_PEPPER || devDefaults.passwordPepper,
    tokenLifetimeMs: integer(env, 'TOKEN_LIFETIME_DAYS', 30, 1, 365) * 24 * 3600 * 1000,
    appDist: isAbsolute(appDist) ? appDist : resolve(cwd, appDist),
    publicUrl: (env.PUBLIC_URL || `http://${host}:${port}`).replace(/\/+$/, ''),
    paySandboxKey: env.PAY_SANDBOX_KEY || devDefaults.paySandboxKey,
    demoShipping: flag(env, 'DEMO_SHIPPING', !production),
    demoShippingDelayMs: integer(env, 'DEMO_SHIPPING_DELAY_SECONDS', 120, 1, 86400) * 1000,
    logLevel: env.LOG_LEVEL || (env.NODE_ENV === 'test' ? 'warn' : 'info'),
    withdrawalFeeBasisPoints: hundredths(env, 'WITHDRAWAL_FEE_PERCENT', '0.6', 0, 5000),
    withdrawalMinCents: hundredths(env, 'WITHDRAWAL_MIN_YUAN', '10', 1, 100_000_000),
    withdrawalMaxCents: hundredths(env, 'WITHDRAWAL_MAX_YUAN', '50000', 1, 100_000_000),
    rechargeMaxCents: hundredths(env, 'RECHARGE_MAX_YUAN', '50000', 1, 100_000_000),
  }
  if (config.withdrawalMinCents > config.withdrawalMaxCents) {
    throw new Error('setting WITHDRAWAL_MIN_YUAN must not be above WITHDRAWAL_MAX_YUAN')
  }
  if (production) {
    const weak = Object.entries(devDefaults)
      .filter(([key, value]) => config[key as keyof typeof devDefaults] === value)
      .map(([key]) => key)
    if (weak.length > 0) {
      throw new Error(`refusing to start in production with development secrets: ${weak.join(', ')}`)
    }
  }
  return config
}
