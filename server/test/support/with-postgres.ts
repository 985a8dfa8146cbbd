// Runs a command (the server's suites) with TEST_PG_URL set, so that they run on PostgreSQL too:
// the given one, or else a throwaway cluster on a free port when PostgreSQL's programs are
// installed (on PATH or under /usr/lib/postgresql/<version>/bin), stopped and removed afterwards.
// Without them it says plainly that the PostgreSQL suites are skipped.
// Usage: tsx test/support/with-postgres.ts <command> [args...]
import { type SpawnSyncOptions, spawn, spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import pg from 'pg'

const [command, ...args] = process.argv.slice(2)
if (!command) throw new Error('usage: with-postgres.ts <command> [args...]')

/** The folder of the newest PostgreSQL programs: /usr/lib/postgresql/<version>/bin, else beside pg_ctl on PATH. */
function findPostgres(): string | undefined {
  const base = '/usr/lib/postgresql'
  // A version counts only with both programs in place. The sort is numeric because as text "9"
  // would rank above "16".
  const versions = existsSync(base)
    ? readdirSync(base)
        .filter(
          (v) => existsSync(join(base, v, 'bin', 'initdb')) && existsSync(join(base, v, 'bin', 'pg_ctl')),
        )
        .sort((a, b) => Number(b) - Number(a))
    : []
  if (versions.length > 0) return join(base, versions[0], 'bin')
  // `command` is built into the shell, hence the call through `sh`.
  const found = spawnSync('sh', ['-c', 'command -v pg_ctl'], { encoding: 'utf8' })
  const pgCtl = found.status === 0 ? found.stdout.trim() : ''
  return pgCtl && existsSync(join(dirname(pgCtl), 'initdb')) ? dirname(pgCtl) : undefined
}

/** PostgreSQL refuses to run as root: as root the cluster belongs to the `postgres` user. */
function clusterOwner(): { uid: number; gid: number } | undefined | null {
  // Three outcomes: undefined means run as the current user (also where `getuid` doesn't exist, as
  // on Windows), null means root without a `postgres` user, which makes `main` skip the cluster,
  // and otherwise the ids to switch to.
  if (process.getuid?.() !== 0) return undefined
  const uid = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' })
  const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' })
  if (uid.status !== 0 || gid.status !== 0) return null
  return { uid: Number(uid.stdout), gid: Number(gid.stdout) }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      // Resolves only after the probe has closed, so that the cluster can bind the port.
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

function run(env: NodeJS.ProcessEnv): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'inherit', env, shell: process.platform === 'win32' })
    // Passing the signals on also keeps this process from dying of them at once, so `main` can
    // still stop and remove its cluster after the child ends.
    const forward = (signal: NodeJS.Signals) => child.kill(signal)
    process.on('SIGINT', forward)
    process.on('SIGTERM', forward)
    // A child ended by a signal has a null code; it is reported as 1 so that it doesn't look like
    // success.
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)))
  })
}

async function main(): Promise<number> {
  if (process.env.TEST_PG_URL) return run(process.env)
  const bin = findPostgres()
  const owner = clusterOwner()
  if (!bin || owner === null) {
    const why = bin
      ? 'running as root without a postgres user'
      : 'no PostgreSQL programs (initdb, pg_ctl) found'
    console.log(`\nPostgreSQL suites skipped: ${why}; install PostgreSQL or set TEST_PG_URL to run them.\n`)
    return run(process.env)
  }
  const dir = mkdtempSync(join(tmpdir(), 'verdalune-pg-'))
  // The ids in `owner` make each PostgreSQL program run as that user; without an owner nothing is
  // switched. Only error output is shown.
  const as: SpawnSyncOptions = { stdio: ['ignore', 'ignore', 'inherit'], ...(owner ?? {}) }
  const step = (program: string, stepArgs: string[]) => {
    const done = spawnSync(join(bin, program), stepArgs, as)
    if (done.status !== 0) throw new Error(`${program} failed (exit ${done.status})`)
  }
  // The folder was just made by root for root alone; the cluster's user must own it to create the
  // data, the log and the socket inside.
  if (owner) chownSync(dir, owner.uid, owner.gid)
  const data = join(dir, 'data')
  let started = false
  try {
    const port = await freePort()
    step('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust'])
    // `-k` keeps the socket in the throwaway folder instead of a system one. `-w` waits until the
    // server is ready, which the connection below relies on.
    step('pg_ctl', [
      '-D',
      data,
      '-o',
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=300`,
      '-l',
      join(dir, 'log'),
      '-w',
      'start',
    ])
    // Set only after a successful start, so the cleanup doesn't try to stop a cluster that failed
    // to come up.
    started = true
    const admin = new pg.Client({ connectionString: `postgres://postgres@127.0.0.1:${port}/postgres` })
    await admin.connect()
    await admin.query('create database verdalune_test')
    await admin.end()
    console.log(`PostgreSQL suites run on a throwaway cluster at 127.0.0.1:${port}`)
    // The `await` is needed: returning the bare promise would run `finally` at once and stop the
    // cluster under the running suites.
    return await run({ ...process.env, TEST_PG_URL: `postgres://postgres@127.0.0.1:${port}/verdalune_test` })
  } finally {
    // Stopped before its files are removed. The fast mode disconnects clients that are still open
    // instead of waiting for them.
    if (started) spawnSync(join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', 'stop'], as)
    rmSync(dir, { recursive: true, force: true })
  }
}

// Exits with the command's own code, so failing suites fail the caller too.
main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err)
    process.exit(1)
  },
)
