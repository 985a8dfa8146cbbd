import { readFile } from 'node:fs/promises'
import type { Context } from '../context.js'
import { opsActor } from '../domain/admin/audit.js'
import { saveNewArticle } from '../domain/admin/news.js'
import { storedHtml } from '../domain/admin/pictures.js'
import { readNewsInput } from '../domain/news.js'

/**
 * `news publish <file>`: publishes the article of a JSON file with `title`, `content` (HTML), `type`
 * and `urls`, through the console's own service and onto the audit log.
 */
export async function newsCommand(ctx: Context, [action, file]: string[]): Promise<string> {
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
  const title = input.title.trim()
  const content = storedHtml(ctx, input.content)
  if (content.trim() === '') throw new Error('"content" holds nothing the app would show')
  const id = await saveNewArticle(ctx, opsActor(), { ...input, title, content }, true)
  return `news ${id} published: ${title}`
}
