// A server, or another script of the server, run as a process of its own.
import { type ChildProcess, spawn } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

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

export async function post(url: string, path: string, fields: Record<string, string>, token = '') {
  const res = await fetch(`${url}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8', token },
    body: new URLSearchParams(fields).toString(),
  })
  return (await res.json()) as { code: number; msg: string; data: unknown }
}
