import type { Context } from '../context.js'
import { countNews, findNews, findNewsPage, insertNews } from '../db/repos/news.js'
import type { Executor } from '../db/schema.js'
import type { Article, NewsRecords } from '../schemas/routine.js'
import { formatTime } from '../time.js'
import { contentWithPictureUrls, pictureUrl } from './catalog.js'
import { Refusal } from './refusal.js'

const pageSize = 10

/** A list row holds at most this many pictures. */
export const maxNewsPictures = 9

/** An article as the operator publishes it. */
export interface NewsInput {
  title: string
  content: string
  type: number
  urls: string[]
}

export function storedUrls(text: string): string[] {
  try {
    const urls: unknown = JSON.parse(text)
    return Array.isArray(urls) ? urls.filter((u): u is string => typeof u === 'string') : []
  } catch {
    return []
  }
}

/** One page of the news list, the newest first, with the number of pages. */
export async function informationList(
  ctx: Context,
  pageNum: number,
): Promise<{ list: NewsRecords; pages: number }> {
  const count = await countNews(ctx.db)
  const rows = await findNewsPage(ctx.db, { limit: pageSize, offset: (pageNum - 1) * pageSize })
  return {
    list: rows.map((r) => ({
      id: r.id,
      title: r.title,
      urls: storedUrls(r.urls).map((u) => pictureUrl(ctx, u)),
      type: r.type,
      createTime: formatTime(r.published_at ?? 0, ctx.config.timeZone),
    })),
    pages: Math.ceil(count / pageSize),
  }
}

export async function informationById(ctx: Context, id: number): Promise<Article> {
  const row = await findNews(ctx.db, id)
  if (!row) throw new Refusal('资讯不存在或已删除', 'notFound')
  return {
    id: row.id,
    title: row.title,
    content: contentWithPictureUrls(ctx, row.content),
    urls: storedUrls(row.urls).map((u) => pictureUrl(ctx, u)),
    type: row.type,
    createTime: formatTime(row.published_at ?? row.created_at, ctx.config.timeZone),
  }
}

const pictureAddress = /^(https?:\/\/[^\s"'<>]+|\/media\/[\w\-/.]+)$/

/** Why an article cannot be published, or undefined when it can; `input` is what the operator's file held. */
export function newsProblem(input: unknown): string | undefined {
  if (typeof input !== 'object' || input === null || Array.isArray(input))
    return 'the file must hold one JSON object'
  const { title, content, type, urls } = input as Record<string, unknown>
  if (typeof title !== 'string' || title.trim() === '') return '"title" must be a text that is not empty'
  if (title.trim().length > 100) return '"title" must be at most 100 characters'
  // A title is one line of plain text; PostgreSQL refuses NUL in any text.
  if (/\p{Cc}/u.test(title.trim())) return '"title" must hold no line break or other control character'
  if (typeof content !== 'string' || content.trim() === '')
    return '"content" must be HTML text that is not empty'
  if (content.length > 200_000) return '"content" must be at most 200000 characters'
  if (content.includes('\u0000')) return '"content" must hold no NUL character'
  if (!Number.isInteger(type) || (type as number) < 0 || (type as number) > 99)
    return '"type" must be an integer from 0 to 99 (1 reprinted)'
  if (!Array.isArray(urls)) return '"urls" must be a list of picture addresses'
  if (urls.length > maxNewsPictures) return `"urls" must hold at most ${maxNewsPictures} pictures`
  const bad = urls.find((u) => typeof u !== 'string' || !pictureAddress.test(u) || u.includes('..'))
  if (bad !== undefined)
    return `"urls" holds ${JSON.stringify(bad)}, which is neither an http(s) address nor a /media/ path`
  return undefined
}

/** The operator's article, checked; throws with the first problem found. */
export function readNewsInput(input: unknown): NewsInput {
  const problem = newsProblem(input)
  if (problem) throw new Error(problem)
  return input as NewsInput
}

/** Publishes an article; it heads the news list from `now` on. Answers its id. */
export async function publishNews(db: Executor, input: NewsInput, now: number): Promise<number> {
  return insertNews(db, {
    title: input.title.trim(),
    content: input.content,
    type: input.type,
    urls: JSON.stringify(input.urls),
    created_at: now,
    status: 'published',
    published_at: now,
  })
}
