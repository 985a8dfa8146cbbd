/*
 * Checks how loadConfig turns environment variables into settings: defaults, unit conversions, the
 * refusal of malformed values and the stricter rules for production. Most tests pass a plain
 * object as the environment, so nothing depends on the machine they run on. The production cases
 * start from one accepted set of secrets and spoil it in a single way, expecting a message that
 * names the setting and the reason. A last test starts the real server process to show that a
 * refusal ends it before anything is written to disk.
 */
import { spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'
import { productionSms } from './support/production.js'

// As `openssl rand -base64 48` makes them.
const strong = 'q3Vx9J+0cT7mWz2LhR5yKfP8aB1nD6sE4gU/oYiXkCeMvNjHtZpQrSlGwA0bF2d7'
/**
 * A set that production accepts: each secret here has at least 32 characters, differs from the
 * others and mixes in enough signs. The refusal cases below override parts of it, so it must stay
 * acceptable, or they would fail for a reason other than the one they name.
 */
const prodSecrets = {
  PASSWORD_PEPPER: 'a-long-production-pepper-for-these-tests',
  STORAGE_ACCESS_KEY_SECRET: 'a-production-storage-secret-of-32',
  TRADE_PASSWORD_KEY: 'a-production-trade-password-key-for-tests',
  ...productionSms,
  OPERATOR_SECRET_KEY: 'a-production-operator-secret-key-for-tests',
  CARD_NUMBER_KEY: 'a-production-card-number-key-for-tests',
}

describe('settings', () => {
  it('has safe defaults for a development start', () => {
    // The second argument is the server's folder. The SQLite file lies below it in data, while the
    // app's build is looked for in the neighbouring app folder.
    const config = loadConfig({}, '/srv/farm/server')
    // Durations are held in milliseconds and money in cents, whatever unit the variable uses. The
    // withdrawal fee of 60 basis points is 0.6 %, and the smallest withdrawal of 1000 cents is 10
    // yuan.
    expect(config).toMatchObject({
      production: false,
      port: 8080,
      host: '127.0.0.1',
      databaseUrl: 'sqlite:/srv/farm/server/data/verdalune.sqlite',
      timeZone: 'Asia/Shanghai',
      tokenLifetimeMs: 30 * 24 * 3600 * 1000,
      publicUrl: 'http://127.0.0.1:8080',
      appDist: '/srv/farm/app/dist',
      logLevel: 'info',
      unpaidOrderMs: 30 * 60_000,
      maxUnpaidOrders: 5,
      smsPerAddressPerMinute: 10,
      smsPerMinute: 200,
      trustProxyHops: 0,
      cspExtraOrigins: [],
      withdrawalFeeBasisPoints: 60,
      withdrawalMinCents: 1000,
      withdrawalMaxCents: 5_000_000,
      rechargeMaxCents: 5_000_000,
      dbPoolSize: 20,
      loginPerAddressPerMinute: 20,
      http: {
        headersMs: 10_000,
        bodyIdleMs: 20_000,
        requestMs: 60_000,
        keepAliveMs: 5000,
        maxConnectionsPerAddress: 50,
      },
    })
  })

  it('reads the settings from the environment', () => {
    // The values are given in the units of their names, such as days, minutes and seconds.
    // PUBLIC_URL and one of the extra origins end in a slash, and the origins are parted by a
    // comma and a space, to show that both are tidied away.
    const config = loadConfig({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATABASE_URL: 'postgres://farm@db/farm',
      FARM_TIME_ZONE: 'Europe/Berlin',
      TOKEN_LIFETIME_DAYS: '7',
      PUBLIC_URL: 'https://farm.example/',
      LOG_LEVEL: 'warn',
      UNPAID_ORDER_MINUTES: '15',
      MAX_UNPAID_ORDERS: '2',
      SMS_PER_ADDRESS_PER_MINUTE: '3',
      SMS_PER_MINUTE: '50',
      LOGIN_PER_ADDRESS_PER_MINUTE: '7',
      HTTP_HEADERS_TIMEOUT_SECONDS: '4',
      HTTP_BODY_TIMEOUT_SECONDS: '6',
      HTTP_REQUEST_TIMEOUT_SECONDS: '8',
      HTTP_KEEP_ALIVE_SECONDS: '2',
      HTTP_MAX_CONNECTIONS_PER_ADDRESS: '9',
      TRUST_PROXY_HOPS: '1',
      CSP_EXTRA_ORIGINS: 'https://bucket.farm.example, https://get.farm.example:8443/',
      DB_POOL_SIZE: '64',
    })
    // 15 minutes become 900,000 ms and 4 seconds 4000 ms. The connection cap is 0 although 9 was
    // set, because TRUST_PROXY_HOPS is 1.
    expect(config).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      databaseUrl: 'postgres://farm@db/farm',
      timeZone: 'Europe/Berlin',
      tokenLifetimeMs: 7 * 24 * 3600 * 1000,
      publicUrl: 'https://farm.example',
      logLevel: 'warn',
      unpaidOrderMs: 15 * 60_000,
      maxUnpaidOrders: 2,
      smsPerAddressPerMinute: 3,
      smsPerMinute: 50,
      loginPerAddressPerMinute: 7,
      // Behind a proxy every connection comes from the proxy's address: no cap of connections per address.
      http: {
        headersMs: 4000,
        bodyIdleMs: 6000,
        requestMs: 8000,
        keepAliveMs: 2000,
        maxConnectionsPerAddress: 0,
      },
      trustProxyHops: 1,
      cspExtraOrigins: ['https://bucket.farm.example', 'https://get.farm.example:8443'],
      dbPoolSize: 64,
    })
  })

  it('makes the public address of an IPv6 host', () => {
    // An IPv6 address needs square brackets in a URL, or its colons could not be told from the one
    // before the port.
    expect(loadConfig({ HOST: '::', PORT: '9000' }).publicUrl).toBe('http://[::]:9000')
  })

  it('reads the farm settings exactly, in cents and parts per 10000', () => {
    // toEqual allows no additional field, so a new farm setting has to be added here and in the
    // second expectation below. The fee rate of 600 parts per 10000 is 6 %.
    expect(loadConfig({}).farm).toEqual({
      gradeThresholds: [0, 100, 300, 600, 1000, 2000],
      gradeDays: [30, 28, 26, 24, 22, 20],
      reservedPriceCents: 12_800,
      feeRateBasisPoints: 600,
      settleDelayMs: 1800_000,
      demoSaleDelayMs: 120_000,
    })
    // 1.15 is chosen because 1.15 * 100 gives 114.99999999999999 in floating point; the price must
    // come out as exactly 115 cents. A settle delay of 0 is accepted and means no wait, unlike a
    // negative one.
    const farm = loadConfig({
      FARM_GRADE_THRESHOLDS: '0, 10, 20, 30, 40, 50',
      FARM_GRADE_DAYS: '6,5,4,3,2,1',
      FARM_RESERVED_PRICE: '1.15',
      FARM_MARKET_FEE_RATE: '0.0125',
      FARM_MARKET_SETTLE_DELAY_SECONDS: '0',
      FARM_DEMO_SALE_DELAY_SECONDS: '30',
    }).farm
    expect(farm).toEqual({
      gradeThresholds: [0, 10, 20, 30, 40, 50],
      gradeDays: [6, 5, 4, 3, 2, 1],
      reservedPriceCents: 115,
      feeRateBasisPoints: 125,
      settleDelayMs: 0,
      demoSaleDelayMs: 30_000,
    })
  })

  // Every pair is loaded alone, with defaults for the rest. Several are refused for precision: a
  // price of 12.345 would be 1234.5 cents, a fee of 0.125 % would be 12.5 basis points, and a rate
  // of 0.00001 is below one part in 10000. Grade thresholds must be six ascending numbers that
  // begin with 0. A semicolon or a space in an origin would end the directive or add a source in
  // the Content-Security-Policy header. A request timeout of 5 seconds fails here beside the
  // default 10 for headers, while 8 beside 4 is accepted above.
  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['FARM_TIME_ZONE', 'Mars/Olympus'],
    ['DATABASE_URL', 'mysql://farm@db/farm'],
    ['TOKEN_LIFETIME_DAYS', '0'],
    ['DEMO_SHIPPING', 'maybe'],
    ['UNPAID_ORDER_MINUTES', '0'],
    ['MAX_UNPAID_ORDERS', '1.5'],
    ['SMS_PER_ADDRESS_PER_MINUTE', 'Infinity'],
    ['SMS_PER_MINUTE', '0'],
    ['TRUST_PROXY_HOPS', '-1'],
    ['LOGIN_PER_ADDRESS_PER_MINUTE', '0'],
    ['HTTP_HEADERS_TIMEOUT_SECONDS', '0'],
    ['HTTP_REQUEST_TIMEOUT_SECONDS', '5'],
    ['HTTP_KEEP_ALIVE_SECONDS', '1.5'],
    ['HTTP_MAX_CONNECTIONS_PER_ADDRESS', '0'],
    ['CSP_EXTRA_ORIGINS', 'https://bucket.farm.example/avatars/'],
    ['CSP_EXTRA_ORIGINS', "https://ok.example 'unsafe-inline'"],
    ['CSP_EXTRA_ORIGINS', 'javascript:alert(1)'],
    ['CSP_EXTRA_ORIGINS', 'https://bucket.example;script-src'],
    ['PUBLIC_URL', 'farm.example'],
    ['PUBLIC_URL', 'https://farm.example;script-src'],
    ['BUCKET_BASE_URL', 'ftp://bucket.example/'],
    ['BUCKET_BASE_URL', 'https://bucket.example/a?b=/'],
    ['BUCKET_BASE_URL', 'https://bucket.example;script-src/'],
    ['STORAGE_ACCESS_KEY_ID', 'key id'],
    ['STORAGE_MAX_OBJECT_BYTES', '0'],
    ['STORAGE_EMULATION', 'perhaps'],
    ['FARM_GRADE_THRESHOLDS', '10,100,300,600,1000,2000'],
    ['FARM_GRADE_THRESHOLDS', '0,300,100,600,1000,2000'],
    ['FARM_GRADE_THRESHOLDS', '0,100,300'],
    ['FARM_GRADE_DAYS', '30,28,26,24,22,0'],
    ['FARM_RESERVED_PRICE', '0'],
    ['FARM_RESERVED_PRICE', '12.345'],
    ['FARM_MARKET_FEE_RATE', '1'],
    ['FARM_MARKET_FEE_RATE', '0.00001'],
    ['FARM_MARKET_SETTLE_DELAY_SECONDS', '-1'],
    ['WITHDRAWAL_FEE_PERCENT', '0.125'],
    ['WITHDRAWAL_FEE_PERCENT', '60'],
    ['WITHDRAWAL_MIN_YUAN', '0'],
    ['WITHDRAWAL_MAX_YUAN', '-1'],
    ['RECHARGE_MAX_YUAN', 'lots'],
    ['DB_POOL_SIZE', '0'],
  ])('refuses %s=%s naming the setting', (name, value) => {
    // toThrow with a string looks for it within the message, so this requires the setting's name
    // to appear and leaves the rest of the wording free.
    expect(() => loadConfig({ [name]: value })).toThrow(name)
  })

  it('reads the wallet settings in hundredths and refuses a minimum above the maximum', () => {
    // 1.25 % is 125 basis points, 0.5 yuan is 50 cents and 2000 yuan is 200,000 cents.
    expect(
      loadConfig({ WITHDRAWAL_FEE_PERCENT: '1.25', WITHDRAWAL_MIN_YUAN: '0.5', WITHDRAWAL_MAX_YUAN: '2000' }),
    ).toMatchObject({ withdrawalFeeBasisPoints: 125, withdrawalMinCents: 50, withdrawalMaxCents: 200_000 })
    // Both amounts are valid alone; 100 above 99 is what fails, and the error names the minimum.
    expect(() => loadConfig({ WITHDRAWAL_MIN_YUAN: '100', WITHDRAWAL_MAX_YUAN: '99' })).toThrow(
      'WITHDRAWAL_MIN_YUAN',
    )
  })

  // Each row holds a title, the environment and the start of the expected reason. Several problems
  // are joined with "; " in a fixed order, pepper first and card number key last. The limits are
  // met closely: 8 + 23 and 31 characters are one short of 32, while 32 times the same letter is
  // long enough and fails for repetition instead. In the row with alternating characters, x makes
  // up 17 of 34. A duplicate is reported on the later secret, and when all five are equal, the
  // other four are each compared to PASSWORD_PEPPER.
  it.each([
    [
      'no secrets',
      {},
      'PASSWORD_PEPPER is the development value; STORAGE_ACCESS_KEY_SECRET is the development value; TRADE_PASSWORD_KEY is the development value',
    ],
    [
      'the development storage secret',
      { ...prodSecrets, STORAGE_ACCESS_KEY_SECRET: 'verdalune-dev-storage-secret' },
      'STORAGE_ACCESS_KEY_SECRET is the development value',
    ],
    [
      'a short storage secret',
      { ...prodSecrets, STORAGE_ACCESS_KEY_SECRET: 'short-storage-secret' },
      'STORAGE_ACCESS_KEY_SECRET is shorter than 32 characters',
    ],
    [
      'the development pepper',
      { ...prodSecrets, PASSWORD_PEPPER: 'verdalune-dev-pepper' },
      'PASSWORD_PEPPER is the development value',
    ],
    [
      'the development trade password key',
      { ...prodSecrets, TRADE_PASSWORD_KEY: 'verdalune-dev-trade-password-key' },
      'TRADE_PASSWORD_KEY is the development value',
    ],
    [
      'a one-character pepper',
      { ...prodSecrets, PASSWORD_PEPPER: 'x' },
      'PASSWORD_PEPPER is shorter than 32 characters',
    ],
    [
      'an operator key one character short',
      { ...prodSecrets, OPERATOR_SECRET_KEY: 'o'.repeat(8) + strong.slice(0, 23) },
      'OPERATOR_SECRET_KEY is shorter than 32 characters',
    ],
    [
      'no trade password key',
      { ...prodSecrets, TRADE_PASSWORD_KEY: '' },
      'TRADE_PASSWORD_KEY is the development value',
    ],
    [
      'a trade password key one character short',
      { ...prodSecrets, TRADE_PASSWORD_KEY: 'k'.repeat(31) },
      'TRADE_PASSWORD_KEY is shorter than 32 characters',
    ],
    [
      'a pepper of one character 32 times',
      { ...prodSecrets, PASSWORD_PEPPER: 'a'.repeat(32) },
      'PASSWORD_PEPPER repeats one character',
    ],
    [
      'an operator key of 40 spaces',
      { ...prodSecrets, OPERATOR_SECRET_KEY: ' '.repeat(40) },
      'OPERATOR_SECRET_KEY repeats one character',
    ],
    [
      'a trade password key that is one character in three',
      { ...prodSecrets, TRADE_PASSWORD_KEY: 'x1x2x3x4x5x6x7x8x9x0xAxBxCxDxExFxG' },
      'TRADE_PASSWORD_KEY repeats one character',
    ],
    [
      'a storage secret of digits only',
      { ...prodSecrets, STORAGE_ACCESS_KEY_SECRET: '31415926535897932384626433832795' },
      'STORAGE_ACCESS_KEY_SECRET is nearly all one kind of character',
    ],
    [
      'a pepper of lower-case letters with one sign',
      { ...prodSecrets, PASSWORD_PEPPER: 'thequickbrownfoxjumpsoverthelazydog!' },
      'PASSWORD_PEPPER is nearly all one kind of character',
    ],
    [
      'one value for two secrets',
      { ...prodSecrets, TRADE_PASSWORD_KEY: prodSecrets.PASSWORD_PEPPER },
      'TRADE_PASSWORD_KEY is the same as PASSWORD_PEPPER',
    ],
    [
      'one value for every secret',
      {
        ...prodSecrets,
        PASSWORD_PEPPER: strong,
        STORAGE_ACCESS_KEY_SECRET: strong,
        TRADE_PASSWORD_KEY: strong,
        OPERATOR_SECRET_KEY: strong,
        CARD_NUMBER_KEY: strong,
      },
      'STORAGE_ACCESS_KEY_SECRET is the same as PASSWORD_PEPPER; TRADE_PASSWORD_KEY is the same as PASSWORD_PEPPER; OPERATOR_SECRET_KEY is the same as PASSWORD_PEPPER; CARD_NUMBER_KEY is the same as PASSWORD_PEPPER',
    ],
    [
      'the SMS outbox, which reaches no phone',
      { ...prodSecrets, SMS_PROVIDER: 'outbox' },
      'SMS_PROVIDER is outbox, which sends no message',
    ],
    [
      'a real bucket and no storage secret to sign its upload policies with',
      { ...prodSecrets, STORAGE_ACCESS_KEY_SECRET: '', STORAGE_EMULATION: 'off' },
      'STORAGE_ACCESS_KEY_SECRET is the development value',
    ],
    [
      'no key for the operators’ second factors',
      { ...prodSecrets, OPERATOR_SECRET_KEY: '' },
      'OPERATOR_SECRET_KEY is the development value',
    ],
    [
      'no key for the card numbers',
      { ...prodSecrets, CARD_NUMBER_KEY: '' },
      'CARD_NUMBER_KEY is the development value',
    ],
    [
      'the card numbers sealed under the key of the second factors',
      { ...prodSecrets, CARD_NUMBER_KEY: prodSecrets.OPERATOR_SECRET_KEY },
      'CARD_NUMBER_KEY is the same as OPERATOR_SECRET_KEY',
    ],
    [
      'a card number key of digits only',
      { ...prodSecrets, CARD_NUMBER_KEY: '27182818284590452353602874713526624977' },
      'CARD_NUMBER_KEY is nearly all one kind of character',
    ],
  ])('refuses production with %s, naming what is wrong', (_, env, reason) => {
    // The reason is expected straight after the fixed opening, so the first problem reported has
    // to be the one named. Further problems may follow it unnoticed, since toThrow looks for a
    // part of the message.
    expect(() => loadConfig({ NODE_ENV: 'production', ...env })).toThrow(
      `refusing to start in production: ${reason}`,
    )
  })

  it('starts production with secrets made as the README says, whatever their draw', () => {
    // Random values differ in how often a character repeats and in their mix of kinds. Fifty draws
    // make it likelier than one would that a rule too strict for honest random secrets shows up.
    for (let i = 0; i < 50; i++) {
      // Covers three encodings. Hex is the narrowest, with 16 symbols: 32 bytes give 64 characters
      // of digits and lower-case letters, which the check for one kind of character must still
      // accept. 48 bytes in Base64 also give 64 characters.
      const env = {
        NODE_ENV: 'production',
        ...productionSms,
        PASSWORD_PEPPER: randomBytes(48).toString('base64'),
        STORAGE_ACCESS_KEY_SECRET: randomBytes(32).toString('hex'),
        TRADE_PASSWORD_KEY: randomBytes(48).toString('base64url'),
        OPERATOR_SECRET_KEY: randomBytes(48).toString('base64'),
        CARD_NUMBER_KEY: randomBytes(48).toString('base64'),
      }
      // The environment is passed as the message, so a rare failing draw can be read from the
      // report and tried again.
      expect(() => loadConfig(env), JSON.stringify(env)).not.toThrow()
    }
  })

  it('starts production with its own secrets, none for the sandbox, which serves nothing there, and without demo shipping', () => {
    const config = loadConfig({ NODE_ENV: 'production', ...prodSecrets })
    // Demo shipping is off and second factors are required without either being set, so a
    // production start needs no variable to get these two right.
    expect(config).toMatchObject({
      production: true,
      passwordPepper: prodSecrets.PASSWORD_PEPPER,
      tradePasswordKey: prodSecrets.TRADE_PASSWORD_KEY,
      cardNumberKey: prodSecrets.CARD_NUMBER_KEY,
      demoShipping: false,
      operatorTotpRequired: true,
    })
    // A production server always asks money roles for their second factor.
    expect(
      loadConfig({ NODE_ENV: 'production', ...prodSecrets, OPERATOR_TOTP_REQUIRED: 'false' }),
    ).toMatchObject({
      operatorTotpRequired: true,
    })
  })

  it('keeps avatars in the built-in storage under the public address unless a bucket is configured', () => {
    // The built-in storage takes its address from PUBLIC_URL plus storage/. Either way the base
    // address ends in a slash, so an object's name can be appended directly: the bucket given
    // below as /app becomes /app/. The largest object is 10 MiB by default.
    expect(loadConfig({ PUBLIC_URL: 'https://farm.example/' })).toMatchObject({
      bucketBaseUrl: 'https://farm.example/storage/',
      storageEmulation: true,
      storageAccessKeyId: 'VerdaluneDevKey1',
      storageMaxObjectBytes: 10 * 1024 * 1024,
      cspExtraOrigins: [],
    })
    // The app posts to a bucket of its own origin and draws from it, so its pages may reach it.
    expect(
      loadConfig({
        BUCKET_BASE_URL: 'https://bucket.example/app',
        CSP_EXTRA_ORIGINS: 'https://bucket.example',
      }),
    ).toMatchObject({
      bucketBaseUrl: 'https://bucket.example/app/',
      cspExtraOrigins: ['https://bucket.example'],
    })
  })

  it('stops the server process in production with a development secret, before it touches the database', () => {
    // An empty folder of its own, so that anything the process writes for its database can be seen
    // afterwards.
    const dir = mkdtempSync(join(tmpdir(), 'verdalune-config-'))
    try {
      // The environment is built from nothing but these variables, so secrets set in the calling
      // shell cannot make the start succeed. The working folder is the server's, because
      // src/main.ts is relative to it. Port 0 would take any free port if the process did get as
      // far as listening.
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: fileURLToPath(new URL('..', import.meta.url)),
        env: {
          PATH: process.env.PATH,
          NODE_ENV: 'production',
          DATABASE_URL: `sqlite:${join(dir, 'data', 'farm.sqlite')}`,
          PORT: '0',
        },
        encoding: 'utf8',
        timeout: 20_000,
      })
      // A process that started and had to be stopped by the timeout has no exit status, so it
      // cannot pass for one that refused.
      expect(run.status).toBe(1)
      expect(run.stderr).toContain(
        'refusing to start in production: PASSWORD_PEPPER is the development value',
      )
      expect(run.stdout).not.toContain('running')
      // The database path lies in a data folder that does not exist yet. Finding nothing at all
      // shows that neither the folder nor the file was created before the secrets were checked.
      expect(readdirSync(dir)).toEqual([])
    } finally {
      // Runs after a failed expectation too, so no temporary folder stays behind; force ignores
      // one that is already gone.
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
