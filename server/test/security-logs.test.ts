import { type ChildProcess, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startAliyunSms } from './support/standins/aliyun-sms.js'
import { md5 } from './support/users.js'

interface ServerProcess {
  url: string
  /** Everything the process wrote so far, log lines included. */
  output(): string
  stop(): Promise<void>
}

/** Starts the real server (src/main.ts) on a free port and a fresh database, logging everything. */
async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const dir = mkdtempSync(join(tmpdir(), 'verdalune-logs-'))
  // The child gets this environment alone, with just `PATH` taken over, so settings on the
  // developer's machine cannot change the result. `env` is spread last and can override any
  // default. The script path is relative and resolves against the server directory set as `cwd`.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    env: {
      PATH: process.env.PATH,
      PORT: '0',
      LOG_LEVEL: 'trace',
      DATABASE_URL: `sqlite:${join(dir, 'farm.sqlite')}`,
      APP_DIST: join(dir, 'no-app'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout?.on('data', (chunk) => {
    output += chunk
  })
  child.stderr?.on('data', (chunk) => {
    output += chunk
  })
  const url = await new Promise<string>((resolve, reject) => {
    // Shorter than the 60 seconds allowed to `beforeAll`, so a server that hangs is reported with
    // its output and not as a bare hook timeout.
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 20_000)
    const look = () => {
      // Searches the whole output, since the line may arrive in pieces. Whitespace must follow the
      // address, so a port cut off in mid-chunk is not taken as complete. A final slash is dropped
      // because callers append paths that begin with one.
      const match = /running at (http:\/\/[^\s]+?)\/?\s/.exec(output)
      if (match) {
        clearTimeout(timer)
        resolve(match[1])
      }
    }
    // Added after the listener that collects the output; listeners run in the order they were
    // added, so `look` already sees the current chunk.
    child.stdout?.on('data', look)
    // Once the address is found this has no effect, as a settled promise ignores a later
    // rejection.
    child.on('exit', () => reject(new Error(`server exited:\n${output}`)))
  })
  return {
    url,
    output: () => output,
    async stop() {
      // Both `beforeAll` and `afterAll` call this. When the process has already ended with an exit
      // code, the second call skips the signal and the wait, and `force` lets the removal pass on
      // a missing directory.
      if (child.exitCode === null) {
        // Listens before the signal is sent, so the exit cannot be missed.
        const exited = new Promise((resolve) => child.on('exit', resolve))
        child.kill('SIGTERM')
        await exited
      }
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/**
 * Fields travel in the query string for GET and as a form body for POST. The token header is sent
 * even when empty. The answer's shape is asserted by a cast, not checked.
 */
async function call<T = unknown>(
  base: string,
  method: 'GET' | 'POST',
  path: string,
  fields: Record<string, string> = {},
  token = '',
) {
  const body = new URLSearchParams(fields).toString()
  const res = await fetch(`${base}${path}${method === 'GET' && body ? `?${body}` : ''}`, {
    method,
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8', token },
    body: method === 'POST' ? body : undefined,
  })
  return (await res.json()) as { code: number; msg: string; data: T }
}

describe('server log in development', () => {
  let server: ServerProcess
  const phone = '13700001234'
  const password = 'log-test-secret'
  let token = ''
  let code = ''
  let outbox: { code: number; data: Array<{ phone: string; code: string; sentAt: string }> }
  const cardNo = '6217000010007654321'
  const bindings: Array<{ code: number }> = []

  beforeAll(async () => {
    server = await startServerProcess({})
    const api = `${server.url}/api/`
    await call(api, 'POST', 'index/sendMessage', { phone })
    await call(server.url, 'POST', '/dev/clock/advance', { ms: '61000' })
    await call(api, 'POST', 'index/sendMessage', { phone })
    outbox = await call(server.url, 'GET', '/dev/sms-outbox', { phone })
    code = outbox.data[0]?.code ?? ''
    const registered = await call(api, 'POST', 'index/register', {
      phone,
      password: md5(password),
      message: code,
      code: '',
    })
    expect(registered.code).toBe(200)
    const signedIn = await call<{ userToken: string }>(api, 'POST', 'index/login', {
      phone,
      password: md5(password),
    })
    token = signedIn.data.userToken
    expect((await call(api, 'GET', 'index/userCenter', { password: md5(password) }, token)).code).toBe(200)
    await call(server.url, 'POST', '/dev/clock/advance', { ms: '61000' })
    await call(api, 'POST', 'index/sendMessage', { phone })
    const cardCode = (await call<typeof outbox.data>(server.url, 'GET', '/dev/sms-outbox', { phone })).data[0]
    const card = { phone, bankName: '中国银行', bankNo: cardNo, userName: '张三' }
    const wrongCode = String((Number(cardCode.code) + 1) % 1_000_000).padStart(6, '0')
    bindings.push(await call(api, 'POST', 'index/bindingBank', { ...card, message: wrongCode }, token))
    bindings.push(await call(api, 'POST', 'index/bindingBank', { ...card, message: cardCode.code }, token))
    await server.stop()
  }, 60_000)
  afterAll(() => server.stop())

  it('lists the sent codes newest first in the outbox', () => {
    expect(outbox.code).toBe(200)
    expect(outbox.data).toHaveLength(2)
    expect(outbox.data.map((m) => m.phone)).toEqual([phone, phone])
    expect(outbox.data[0].code).toMatch(/^\d{6}$/)
    // The times are fixed-width and start with the year, so comparing them as text compares them
    // as times.
    expect(outbox.data[0].sentAt > outbox.data[1].sentAt).toBe(true)
    expect(outbox.data[0].sentAt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('prints the demo account at start', () => {
    expect(server.output()).toContain('Demo account: 13800000000 / demo1234, trade password 123456')
    expect(server.output()).toMatch(/Demo account UID: \d{8}/)
  })

  it('logs the requests of a registration and a sign-in', () => {
    expect(server.output()).toContain('/api/index/register')
    expect(server.output()).toContain('/api/index/login')
  })

  it('never logs a token, a password, its digest or a request body', () => {
    const log = server.output()
    // Makes sure a real token was issued, so the search below looks for something the server
    // actually handled.
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    // `password=` and `message=` are how the form fields look when encoded, so they would reveal a
    // logged body whatever its values.
    for (const secret of [token, password, md5(password), 'password=', 'message=']) {
      expect(log).not.toContain(secret)
    }
  })

  it('never logs a card number, bound or refused', () => {
    expect(bindings.map((b) => b.code)).toEqual([400, 200])
    expect(server.output()).toContain('/api/index/bindingBank')
    expect(server.output()).not.toContain(cardNo)
    expect(server.output()).not.toContain('bankNo')
  })
})

describe('server in production', () => {
  let server: ServerProcess
  let gateway: Awaited<ReturnType<typeof startAliyunSms>>
  const answers: Record<string, { code: number; msg: string }> = {}

  beforeAll(async () => {
    gateway = await startAliyunSms('LTAI5tLogTestKey', 'the-secret-of-the-log-tests-gateway')
    server = await startServerProcess({
      NODE_ENV: 'production',
      PASSWORD_PEPPER: 'production-pepper-for-the-log-tests-0',
      STORAGE_ACCESS_KEY_SECRET: 'production-storage-secret-for-the-log-tests',
      TRADE_PASSWORD_KEY: 'a-production-trade-password-key-for-tests',
      ...gateway.settings(),
      OPERATOR_SECRET_KEY: 'a-production-operator-secret-key-for-tests',
      CARD_NUMBER_KEY: 'a-production-card-number-key-for-tests',
    })
    const api = `${server.url}/api/`
    answers.send = await call(api, 'POST', 'index/sendMessage', { phone: '13700005678' })
    answers.outbox = await call(server.url, 'GET', '/dev/sms-outbox', { phone: '13700005678' })
    answers.clock = await call(server.url, 'POST', '/dev/clock/advance', { ms: '1000' })
    answers.demo = await call(api, 'POST', 'index/login', { phone: '13800000000', password: md5('demo1234') })
    await server.stop()
  }, 60_000)
  afterAll(async () => {
    await server.stop()
    await gateway.close()
  })

  it('sends codes through its gateway, logging the masked phone but never the code', () => {
    expect(answers.send.code).toBe(200)
    expect(gateway.received).toMatchObject([{ phone: '13700005678', answered: 'OK' }])
    const log = server.output()
    expect(log).toContain('137****5678')
    expect(log).not.toContain('13700005678')
    expect(log).not.toMatch(/"code":"\d{6}"/)
  })

  it('has no development routes and no demo account', () => {
    expect(answers.outbox).toMatchObject({ code: 404 })
    expect(answers.clock).toMatchObject({ code: 404 })
    expect(answers.demo).toMatchObject({ code: 400, msg: '手机号或密码错误，还可尝试4次' })
    expect(server.output()).not.toContain('Demo account')
  })
})
