// Server processes of their own, started from the sources, on a database of their own.
import { type ChildProcess, spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'

export const serverDir = fileURLToPath(new URL('../..', import.meta.url))

export interface Running {
  child: ChildProcess
  /** What the process printed on stdout. */
  output(): string
}

/** A process started straight from node (no wrapper in between, so that SIGKILL stops it mid-write), once it prints `ready`. */
export function startProcess(script: string, env: Record<string, string>, ready: RegExp): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: serverDir,
    env: { PATH: process.env.PATH, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let stdout = ''
  let stderr = ''
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${script} did not start:\n${stdout}${stderr}`)), 30_000)
    child.stdout?.on('data', (chunk: Buffer) => {
      stdout += chunk
      if (!ready.test(stdout)) return
      clearTimeout(timer)
      resolve({ child, output: () => stdout })
    })
    child.stderr?.on('data', (chunk: Buffer) => {
      stderr += chunk
    })
    child.on('exit', () => reject(new Error(`${script} exited:\n${stdout}${stderr}`)))
  })
}

/** The server, from its sources, on a port of its own; `env` adds settings. */
export async function startServer(
  databaseUrl: string,
  dir: string,
  env: Record<string, string> = {},
): Promise<Running & { url: string }> {
  const server = await startProcess(
    'src/main.ts',
    {
      PORT: '0',
      DATABASE_URL: databaseUrl,
      APP_DIST: join(dir, 'no-app'),
      DEMO_SHIPPING: 'false',
      // The placement offer is on sale from the start, and a listing is due as soon as it is made.
      FARM_DEMO_SALE_DELAY_SECONDS: '0',
      FARM_MARKET_SETTLE_DELAY_SECONDS: '0',
      ...env,
    },
    /running at http:\/\/\S+?\/?\s/,
  )
  const [, url] = /running at (http:\/\/\S+?)\/?\s/.exec(server.output()) ?? []
  return { ...server, url }
}

/** A database of its own: a file, or a fresh PostgreSQL database beside the test one. */
export async function freshDatabase(
  dialect: string,
  dir: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  const pgUrl = process.env.TEST_PG_URL
  if (dialect === 'sqlite' || !pgUrl)
    return { url: `sqlite:${join(dir, 'farm.sqlite')}`, drop: async () => {} }
  const name = `verdalune_crash_${randomBytes(4).toString('hex')}`
  const admin = new pg.Client({ connectionString: pgUrl })
  await admin.connect()
  await admin.query(`create database ${name}`)
  await admin.end()
  const url = new URL(pgUrl)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    drop: async () => {
      const again = new pg.Client({ connectionString: pgUrl })
      await again.connect()
      await again.query(`drop database if exists ${name} with (force)`)
      await again.end()
    },
  }
}

/** SIGKILL, as a power cut or the OOM killer would stop it. */
export async function kill(running: Running): Promise<void> {
  if (running.child.exitCode !== null || running.child.signalCode !== null) return
  const exited = new Promise((resolve) => running.child.once('exit', resolve))
  running.child.kill('SIGKILL')
  await exited
}

/** A form-encoded POST under /api/, as the app sends it, answered with its envelope. */
export async function post(url: string, path: string, fields: Record<string, string>, token = '') {
  const res = await fetch(`${url}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8', token },
    body: new URLSearchParams(fields).toString(),
  })
  return (await res.json()) as { code: number; msg: string; data: unknown }
}
