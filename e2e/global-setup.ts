/*
 * Prepares the one server that the specs share: it builds the app, starts the server, waits until
 * it answers, and returns the function that takes it all down. Everything written goes into one
 * temporary directory, removed at the end or when the start fails.
 */
import { type ChildProcess, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const bin = (name: string) => join(root, 'node_modules', '.bin', name)

function run(command: string, args: string[], cwd: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // Normal output is dropped and errors go to the console. A command ended by a signal exits
    // with code null, which also rejects.
    const child = spawn(command, args, { cwd, stdio: ['ignore', 'ignore', 'inherit'] })
    child.on('error', reject)
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} exited with ${code}`)),
    )
  })
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.on('error', reject)
    // Port 0 lets the system pick a free port. The probe closes before the promise resolves, so
    // the server can bind that port itself.
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

async function waitForHealth(base: string, server: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    // Checked before each request, so a server that crashed is reported at once with its output
    // instead of after a minute.
    if (server.exitCode !== null) throw new Error(`the server stopped (${server.exitCode}):\n${output()}`)
    try {
      const answer = await fetch(`${base}/api/health`)
      if (answer.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  throw new Error(`the server did not answer /api/health within 60 s:\n${output()}`)
}

/**
 * Builds the app into a directory of this run (other runs may build at the same time), starts
 * the real server on a free port and a fresh SQLite database, and hands its address to the tests.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const work = mkdtempSync(join(tmpdir(), 'verdalune-e2e-'))
  const dist = join(work, 'dist')
  await run(
    bin('vite'),
    ['build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'],
    join(root, 'app'),
  )

  const port = await freePort()
  const base = `http://127.0.0.1:${port}`
  let output = ''
  // The listed variables come after `process.env` and so win over the caller's own settings.
  const server = spawn(bin('tsx'), ['src/main.ts'], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${join(work, 'e2e.sqlite')}`,
      APP_DIST: dist,
      NODE_ENV: 'test',
      // Every journey asks for its codes from this one address, several at once.
      SMS_PER_ADDRESS_PER_MINUTE: '100000',
      SMS_PER_MINUTE: '100000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const keep = (chunk: Buffer) => {
    // Keeps only the last 8000 characters for error messages. Reading both pipes also stops the
    // server from blocking on a full one.
    output = (output + chunk.toString()).slice(-8000)
  }
  server.stdout?.on('data', keep)
  server.stderr?.on('data', keep)

  try {
    await waitForHealth(base, server, () => output)
  } catch (error) {
    // No teardown function has been returned yet, so a failed start has to clean up here.
    server.kill('SIGTERM')
    rmSync(work, { recursive: true, force: true })
    throw error
  }
  // Playwright's workers start after this setup and inherit these variables.
  process.env.VERDALUNE_BASE_URL = base
  // Operator commands (shipping an order) run against the same database as the server.
  process.env.VERDALUNE_DATABASE_URL = `sqlite:${join(work, 'e2e.sqlite')}`

  return async () => {
    if (server.exitCode === null) {
      // The exit listener is added before the signal is sent, so a fast exit is not missed. After
      // five seconds the server is killed, and only then is its database deleted.
      const stopped = new Promise((resolve) => server.once('exit', resolve))
      server.kill('SIGTERM')
      await Promise.race([stopped, new Promise((resolve) => setTimeout(resolve, 5000))])
      if (server.exitCode === null) server.kill('SIGKILL')
    }
    rmSync(work, { recursive: true, force: true })
  }
}
