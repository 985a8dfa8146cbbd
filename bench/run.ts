// Runs every bench in this folder (files named *.bench.ts) one after the other and fails if any fails.
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const only = process.argv.slice(2)
const benches = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort()

let failed = 0
for (const file of benches) {
  console.log(`\n== ${file}`)
  const run = spawnSync(process.execPath, ['--import', 'tsx', `${here}/${file}`], { stdio: 'inherit' })
  if (run.status !== 0) {
    failed++
    console.log(`!! ${file} failed (exit ${run.status})`)
  }
}
process.exit(failed > 0 ? 1 : 0)
