import { readFile } from 'node:fs/promises'
import { systemClock } from '../clock.js'
import type { Db } from '../db/schema.js'
import { publishNews, readNewsInput } from '../domain/news.js'

/** `news publish <file>`: publishes the article of a JSON file with `title`, `content` (HTML), `type` and `urls`. */
export async function newsCommand(db: Db, [action, file]: string[]): Promise<string> {
  if (action !== 'publish' || !file) throw new Error('usage: news publish <file>')
  let text: string
  try {
    text = await readFile(file, 'utf8')
  } catch {
    throw new Error(`cannot read ${file}`)
  }
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw new Error(`${file} is not JSON`)
  }
  const input = readNewsInput(parsed)
  const id = await publishNews(db, input, systemClock.now())
  return `news ${id} published: ${input.title.trim()}`
}
