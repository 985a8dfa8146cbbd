import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { type ServerProcess, startServer } from './support/server-process'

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

/**
 * Builds the app and the console into a directory of this run (other runs may build at the same time), starts
 * the real server on a free port and a fresh SQLite database, and hands its address to the tests.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const work = mkdtempSync(join(tmpdir(), 'verdalune-e2e-'))
  const dist = join(work, 'dist')
  const adminDist = join(work, 'admin-dist')
  await Promise.all([
    run(bin('vite'), ['build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], join(root, 'app')),
    run(
      bin('vite'),
      ['build', '--outDir', adminDist, '--emptyOutDir', '--logLevel', 'warn'],
      join(root, 'admin'),
    ),
  ])

  const databaseUrl = `sqlite:${join(work, 'e2e.sqlite')}`
  let server: ServerProcess
  try {
    server = await startServer({
      DATABASE_URL: databaseUrl,
      APP_DIST: dist,
      ADMIN_DIST: adminDist,
      // Every journey asks for its codes from this one address, several at once.
      SMS_PER_ADDRESS_PER_MINUTE: '100000',
      LOGIN_PER_ADDRESS_PER_MINUTE: '100000',
      // Every browser of the parallel journeys connects from this machine's one address.
      HTTP_MAX_CONNECTIONS_PER_ADDRESS: '100000',
      SMS_PER_MINUTE: '100000',
    })
  } catch (error) {
    rmSync(work, { recursive: true, force: true })
    throw error
  }
  process.env.VERDALUNE_BASE_URL = server.base
  // Operator commands (shipping an order) run against the same database as the server.
  process.env.VERDALUNE_DATABASE_URL = databaseUrl
  // Journeys that move the clock start a server of their own on this build.
  process.env.VERDALUNE_APP_DIST = dist

  return async () => {
    await server.stop()
    rmSync(work, { recursive: true, force: true })
  }
}
