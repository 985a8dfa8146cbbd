import { execFile } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'

const serverDir = fileURLToPath(new URL('../..', import.meta.url))

/** Runs `npm run ops -- <args>` as an operator would, in a process of its own, against the database. */
export function runOps(databaseUrl: string, ...args: string[]): Promise<{ code: number; out: string }> {
  return runOpsWith({ DATABASE_URL: databaseUrl }, ...args)
}

/** The same with more settings, such as a payment provider's. */
export function runOpsWith(
  settings: Record<string, string>,
  ...args: string[]
): Promise<{ code: number; out: string }> {
  return promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/ops.ts', ...args], {
    cwd: serverDir,
    env: { PATH: process.env.PATH, ...settings },
  }).then(
    ({ stdout }) => ({ code: 0, out: stdout }),
    (err: { code: number; stdout: string; stderr: string }) => ({
      code: err.code,
      out: err.stdout + err.stderr,
    }),
  )
}
