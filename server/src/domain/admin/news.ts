/*
 * Serves the admin console's news articles: paging, reading, writing, and moving them between
 * draft, published and withdrawn. A typed body passes through articleValues before it is stored,
 * and stored rows go back out through rowOf, which turns picture references into URLs. Each write
 * shares one transaction with its audit records, so the two are kept or dropped together. Create,
 * edit and move then read the article again after the commit to build their answer.
 */
import type { Context } from '../../context.js'
import {
  countAllNews,
  findAllNewsPage,
  findAnyNews,
  insertNews,
  type NewsRow,
  type NewsStatus,
  updateNews,
} from '../../db/repos/news.js'
import { inTransaction } from '../../db/transaction.js'
import type { AdminArticle, AdminNewsRow, NewsBody, NewsPage, NewsQuery } from '../../schemas/adminNews.js'
import { formatTime } from '../../time.js'
import { contentWithPictureUrls, pictureUrl } from '../catalog.js'
import { maxNewsPictures, type NewsInput, storedUrls } from '../news.js'
import { fieldRefusal, Refusal } from '../refusal.js'
import { type Actor, audit } from './audit.js'
import { lineText, plainText, storedHtml, storedPicture } from './pictures.js'
import { pageWindow } from './query.js'

/**
 * Takes a row without its content, so list rows and full rows both fit. A draft has a blank
 * publishTime; a withdrawn article still shows when it was last published.
 */
function rowOf(ctx: Context, row: Omit<NewsRow, 'content'>): AdminNewsRow {
  return {
    id: row.id,
    title: row.title,
    type: row.type,
    urls: storedUrls(row.urls).map((u) => pictureUrl(ctx, u)),
    status: row.status,
    createTime: formatTime(row.created_at, ctx.config.timeZone),
    publishTime:
      row.status === 'draft' || row.published_at === null
        ? ''
        : formatTime(row.published_at, ctx.config.timeZone),
  }
}

/**
 * An empty status is passed on as undefined, like a missing one. The total and the rows come from
 * two queries, so an article written in between can make them differ.
 */
export async function newsPage(ctx: Context, query: NewsQuery): Promise<NewsPage> {
  const status = query.status || undefined
  const total = await countAllNews(ctx.db, status)
  const rows = await findAllNewsPage(ctx.db, status, pageWindow(query))
  return { total, items: rows.map((row) => rowOf(ctx, row)) }
}

/**
 * Reads through ctx.db; editArticle and moveArticle repeat the check on their own transaction
 * instead.
 */
async function requireArticle(ctx: Context, id: number): Promise<NewsRow> {
  const row = await findAnyNews(ctx.db, id)
  if (!row) throw new Refusal('文章不存在', 'notFound')
  return row
}

export async function article(ctx: Context, id: number): Promise<AdminArticle> {
  const row = await requireArticle(ctx, id)
  return { ...rowOf(ctx, row), content: contentWithPictureUrls(ctx, row.content) }
}

/** An article typed in the console, checked field by field, its body kept to what the app draws. */
function articleValues(ctx: Context, body: NewsBody): NewsInput {
  const title = lineText(body.title, 'title', '标题', 100)
  const content = storedHtml(ctx, plainText(body.content, 'content', '正文', 200_000))
  // Tested on the result of storedHtml, so a body that comes out blank is refused even when the
  // typed one was not.
  if (content.trim() === '') throw fieldRefusal('content', '请输入正文')
  if (body.urls.length > maxNewsPictures) throw fieldRefusal('urls', `列表图片最多${maxNewsPictures}张`)
  const urls = body.urls.map((url) => storedPicture(ctx, url, 'urls'))
  return { title, content, type: body.type, urls }
}

/**
 * Picks the fields by hand, so a whole row passed by editArticle does not bring its id, status and
 * times into the audit record.
 */
function audited(input: Pick<NewsInput, 'title' | 'content' | 'type' | 'urls'>) {
  return { title: input.title, content: input.content, type: input.type, urls: input.urls }
}

/** Writes a new article, a draft or published at once (a terminal command publishes its file so). */
export async function saveNewArticle(
  ctx: Context,
  actor: Actor,
  input: NewsInput,
  publish: boolean,
): Promise<number> {
  // One reading of the clock, so created_at, published_at and the audit records agree exactly.
  const now = ctx.clock.now()
  return inTransaction(ctx, async (trx) => {
    const id = await insertNews(trx, {
      title: input.title,
      content: input.content,
      type: input.type,
      urls: JSON.stringify(input.urls),
      created_at: now,
      status: publish ? 'published' : 'draft',
      published_at: publish ? now : null,
    })
    await audit(trx, actor, now, { kind: 'news.create', target: `news:${id}`, after: audited(input) })
    // Publishing at once leaves two audit records, create and then publish, just as a draft
    // published later would.
    if (publish) {
      await audit(trx, actor, now, {
        kind: 'news.publish',
        target: `news:${id}`,
        before: { status: 'draft' },
        after: { status: 'published' },
      })
    }
    return id
  })
}

/**
 * The body is checked before the transaction opens, and the result is always a draft; publishing
 * is a separate call.
 */
export async function createArticle(ctx: Context, actor: Actor, body: NewsBody): Promise<AdminArticle> {
  const id = await saveNewArticle(ctx, actor, articleValues(ctx, body), false)
  return article(ctx, id)
}

/** Edits an article; a published one changes on the news tab at once, keeping its place. */
export async function editArticle(
  ctx: Context,
  actor: Actor,
  id: number,
  body: NewsBody,
): Promise<AdminArticle> {
  const input = articleValues(ctx, body)
  const now = ctx.clock.now()
  await inTransaction(ctx, async (trx) => {
    const row = await findAnyNews(trx, id)
    if (!row) throw new Refusal('文章不存在', 'notFound')
    await updateNews(trx, id, {
      title: input.title,
      content: input.content,
      type: input.type,
      urls: JSON.stringify(input.urls),
    })
    // The row holds its urls as text, so they are parsed here to give before and after the same
    // shape.
    await audit(trx, actor, now, {
      kind: 'news.edit',
      target: `news:${id}`,
      before: audited({ ...row, urls: storedUrls(row.urls) }),
      after: audited(input),
    })
  })
  return article(ctx, id)
}

/**
 * Allows draft to published, withdrawn to published, and published to withdrawn. A refusal is
 * thrown before the update, so nothing is written or audited.
 */
async function moveArticle(ctx: Context, actor: Actor, id: number, to: NewsStatus): Promise<AdminArticle> {
  const now = ctx.clock.now()
  await inTransaction(ctx, async (trx) => {
    const row = await findAnyNews(trx, id)
    if (!row) throw new Refusal('文章不存在', 'notFound')
    if (row.status === to) throw new Refusal(to === 'published' ? '文章已发布' : '文章未发布')
    // A withdrawn article was already refused above, so this catches a draft, which has nothing to
    // withdraw.
    if (to === 'withdrawn' && row.status !== 'published') throw new Refusal('文章未发布')
    // Published again, it heads the news tab again.
    await updateNews(trx, id, to === 'published' ? { status: to, published_at: now } : { status: to })
    await audit(trx, actor, now, {
      kind: to === 'published' ? 'news.publish' : 'news.withdraw',
      target: `news:${id}`,
      before: { status: row.status },
      after: { status: to },
    })
  })
  return article(ctx, id)
}

export const publishArticle = (ctx: Context, actor: Actor, id: number) =>
  moveArticle(ctx, actor, id, 'published')
export const withdrawArticle = (ctx: Context, actor: Actor, id: number) =>
  moveArticle(ctx, actor, id, 'withdrawn')
