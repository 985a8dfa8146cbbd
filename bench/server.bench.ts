// Requests per second and p99 latency of index/userCenter (a signed-in read: session lookup,
// sliding expiry, user row and farm counts) on SQLite, beside the bare route: a plain Fastify app
// with one route answering a constant envelope, in a process of its own. Budget: ours at least half
// the bare rate. The same constant route as a public endpoint of our own server process, through
// every hook and plugin, is measured beside them to show what the hooks and plugins cost.
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { bareEnvelope, bareRoutePath, demoRecord, type Running, startProcess } from './support.js'

interface AutocannonOptions {
  url: string
  connections: number
  duration: number
  headers?: Record<string, string>
  expectBody?: string
}
interface AutocannonResult {
  requests: { average: number; total: number }
  latency: { p99: number; average: number }
  errors: number
  timeouts: number
  non2xx: number
  mismatches: number
}
const autocannon = createRequire(import.meta.url)('autocannon') as (
  options: AutocannonOptions,
) => Promise<AutocannonResult>

const connections = 64
const seconds = Number(process.env.BENCH_SECONDS ?? 10)
const warmupSeconds = 2
const minRatio = 0.5
// Node flags for both server processes, such as "--cpu-prof --cpu-prof-dir=/tmp/prof" for profiles under this load.
const serverNodeFlags = (process.env.BENCH_SERVER_NODE_FLAGS ?? '').split(' ').filter(Boolean)

const plainServer = `
import Fastify from 'fastify'
const app = Fastify({ logger: false })
app.get('/api/bare', async () => (${JSON.stringify(bareEnvelope)}))
await app.listen({ port: 0, host: '127.0.0.1' })
console.log('running at http://127.0.0.1:' + app.server.address().port + '/')
`

interface Target {
  name: string
  options: Omit<AutocannonOptions, 'connections' | 'duration'>
  requests: number
  seconds: number
  p99: number
}

async function run(target: Target, duration: number): Promise<AutocannonResult> {
  const result = await autocannon({ ...target.options, connections, duration })
  const failed = result.errors + result.timeouts + result.non2xx + result.mismatches
  if (failed > 0) {
    throw new Error(
      `${target.name}: ${failed} of ${result.requests.total} answers were not the expected envelope`,
    )
  }
  return result
}

/** Alternates the targets in halves, so that a change in the machine's load falls on both alike. */
async function measure(targets: Target[]): Promise<void> {
  for (const target of targets) await run(target, warmupSeconds)
  for (let half = 0; half < 2; half++) {
    for (const target of targets) {
      const result = await run(target, seconds / 2)
      target.requests += result.requests.average * (seconds / 2)
      target.seconds += seconds / 2
      target.p99 = Math.max(target.p99, result.latency.p99)
    }
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'verdalune-bench-'))
  const running: Running[] = []
  try {
    const ours = await startProcess(
      [...serverNodeFlags, '--import', 'tsx', '../bench/bare-route-server.ts'],
      {
        PORT: '0',
        LOG_LEVEL: 'warn',
        DATABASE_URL: `sqlite:${join(dir, 'farm.sqlite')}`,
        APP_DIST: join(dir, 'no-app'),
      },
    )
    running.push(ours)
    const plain = await startProcess([...serverNodeFlags, '--input-type=module', '-e', plainServer], {})
    running.push(plain)

    const { userToken: token } = await demoRecord(ours.url)
    const target = async (name: string, url: string, headers: Record<string, string> = {}) => {
      const body = await (await fetch(url, { headers })).text()
      if (JSON.parse(body).code !== 200) throw new Error(`${name} answered ${body}`)
      return { name, options: { url, headers, expectBody: body }, requests: 0, seconds: 0, p99: 0 }
    }
    const oursRun = await target('index/userCenter', `${ours.url}/api/index/userCenter`, { token })
    const hookedRun = await target('constant, our hooks', `${ours.url}/api/${bareRoutePath}`)
    const bareRun = await target('bare Fastify route', `${plain.url}/api/bare`)
    await measure([hookedRun, oursRun, bareRun])
    const rate = (t: Target) => t.requests / t.seconds
    const ratio = rate(oursRun) / rate(bareRun)

    console.log(
      `server throughput, SQLite, ${connections} connections, ${seconds} s each (two alternating halves)`,
    )
    for (const t of [oursRun, hookedRun, bareRun]) {
      console.log(`  ${t.name.padEnd(20)} ${rate(t).toFixed(0).padStart(7)} req/s   p99 ${t.p99} ms`)
    }
    console.log(`  ratio ours / bare    ${ratio.toFixed(2)}   (budget >= ${minRatio})`)
    console.log(`  ours / constant with our hooks ${(rate(oursRun) / rate(hookedRun)).toFixed(2)}`)
    if (ratio < minRatio) {
      console.log('!! index/userCenter is below half the bare route rate')
      process.exitCode = 1
    }
  } finally {
    for (const r of running) await r.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
