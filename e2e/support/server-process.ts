/*
 * Runs the server as a child process and hands back its address and a way to end it. Startup polls
 * the health route until it answers; if that fails, the child is ended before the error goes on,
 * so the caller gets no process to clean up. The tail of the child's output is kept for the error
 * messages.
 */
import { type ChildProcess, spawn } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort } from './ports'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

export interface ServerProcess {
  /** Where it answers, `http://127.0.0.1:<port>`. */
  base: string
  stop(): Promise<void>
}

async function waitForHealth(base: string, server: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    // A crash at startup is reported at once with its output, not after the full 60 seconds.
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

async function stopProcess(server: ChildProcess): Promise<void> {
  if (server.exitCode !== null) return
  // Listened for before the signal goes out, so a quick exit is not missed.
  const stopped = new Promise((resolve) => server.once('exit', resolve))
  server.kill('SIGTERM')
  await Promise.race([stopped, new Promise((resolve) => setTimeout(resolve, 5000))])
  if (server.exitCode === null) server.kill('SIGKILL')
}

/** Starts the real server from its sources on a free port with these settings, once it answers. */
export async function startServer(settings: Record<string, string>): Promise<ServerProcess> {
  const port = await freePort()
  const base = `http://127.0.0.1:${port}`
  let output = ''
  const server = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['src/main.ts'], {
    cwd: join(root, 'server'),
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', NODE_ENV: 'test', ...settings },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Both pipes must be drained, or the child could block once one fills; the slice caps what is
  // held at the last 8000 characters.
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-8000)
  }
  server.stdout?.on('data', keep)
  server.stderr?.on('data', keep)
  try {
    await waitForHealth(base, server, () => output)
  } catch (error) {
    await stopProcess(server)
    throw error
  }
  return { base, stop: () => stopProcess(server) }
}
