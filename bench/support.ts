import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'

export const serverDir = fileURLToPath(new URL('../server/', import.meta.url))

export interface Running {
  /** The address the process printed ("running at http://…/"), without the final slash. */
  url: string
  /** Everything the process has printed so far. */
  output(): string
  stop(): Promise<void>
}

/** Starts a Node process in server/ and waits until it prints the address it listens on. */
export function startProcess(args: string[], env: Record<string, string>): Promise<Running> {
  const child = spawn(process.execPath, args, {
    cwd: serverDir,
    env: { PATH: process.env.PATH, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const collect = (chunk: Buffer) => {
    output += chunk
  }
  child.stdout.on('data', collect)
  child.stderr.on('data', collect)
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000)
    child.on('exit', () => reject(new Error(`server exited:\n${output}`)))
    child.stdout.on('data', () => {
      const match = /running at (http:\/\/\S+?)\/?\s/.exec(output)
      if (!match) return
      clearTimeout(timer)
      resolve({
        url: match[1],
        output: () => output,
        stop: async () => {
          if (child.exitCode !== null) return
          const exited = new Promise((done) => child.on('exit', done))
          child.kill('SIGTERM')
          await exited
        },
      })
    })
  })
}

/** The farm server itself, from its sources. */
export function startFarmServer(env: Record<string, string>): Promise<Running> {
  return startProcess(['--import', 'tsx', 'src/main.ts'], { PORT: '0', HOST: '127.0.0.1', ...env })
}
