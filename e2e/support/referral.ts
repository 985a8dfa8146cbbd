import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
const tsx = join(root, 'node_modules', '.bin', 'tsx')
const run = promisify(execFile)

function databaseEnv() {
  const databaseUrl = process.env.VERDALUNE_DATABASE_URL
  if (!databaseUrl)
    throw new Error('VERDALUNE_DATABASE_URL is not set: run the tests through playwright test')
  return { ...process.env, DATABASE_URL: databaseUrl, NODE_ENV: 'test', LOG_LEVEL: 'warn' }
}

/** Runs `work` with a file holding `contents`, removed afterwards. */
async function withFile<T>(contents: string, work: (file: string) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), 'verdalune-e2e-file-'))
  const file = join(dir, 'contents')
  writeFileSync(file, contents)
  try {
    return await work(file)
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/** Gives the account of `phone` a trade password, which only the wallet pages could otherwise set. */
export async function giveTradePassword(phone: string, payPassword: string): Promise<void> {
  await run(tsx, [join(root, 'e2e', 'support', 'seed-referral.ts'), 'trade-password', phone, payPassword], {
    env: databaseEnv(),
  })
}

/** Stores an agreement of a type no other journey uses. */
export async function addAgreement(type: number, title: string, content: string): Promise<void> {
  await withFile(content, (file) =>
    run(tsx, [join(root, 'e2e', 'support', 'seed-referral.ts'), 'agreement', String(type), title, file], {
      env: databaseEnv(),
    }),
  )
}

export interface ArticleFile {
  title: string
  content: string
  type: number
  urls: string[]
}

/** Publishes an article with the operator command, as the farm's operator does; answers its id. */
export async function publishArticle(article: ArticleFile): Promise<number> {
  const { stdout } = await withFile(JSON.stringify(article), (file) =>
    run(tsx, ['src/ops.ts', 'news', 'publish', file], { cwd: join(root, 'server'), env: databaseEnv() }),
  )
  const id = /^news (\d+) published/m.exec(stdout)?.[1]
  if (!id) throw new Error(`news publish printed no id: ${stdout}`)
  return Number(id)
}

/** The text of the QR code in a PNG picture, read by a decoder of its own; null when it finds none. */
export function decodeQr(png: Buffer): string | null {
  const picture = PNG.sync.read(png)
  const found = jsQR(new Uint8ClampedArray(picture.data), picture.width, picture.height)
  return found?.data ?? null
}
