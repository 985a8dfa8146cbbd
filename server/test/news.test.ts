/*
 * Checks news articles from three sides: the validation that accepts or refuses an input, the two
 * public endpoints that list and answer articles, and the operator command that publishes one from
 * a JSON file. The endpoint tests write through publishNews straight into a test server's database
 * and read back over the API, so storage and presentation are tested together. The command runs in
 * a process of its own and shares only the database URL with the server that is then asked for the
 * list. Within a describe block the tests share one server, so articles published by an earlier
 * test are still there for a later one.
 */
import { execFile } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type NewsInput, newsProblem, publishNews } from '../src/domain/news.js'
import type { Article, NewsRecords } from '../src/schemas/routine.js'
import { seedNews } from '../src/seed/news.js'
import { describeEachDb, startTestServer, type TestServer } from './support/harness.js'

/**
 * The parent of this test folder. It serves both as the working directory of the spawned command
 * and as the root under which picture paths are looked up on disk.
 */
const serverDir = fileURLToPath(new URL('..', import.meta.url))
const run = promisify(execFile)

/**
 * An article that passes validation as it stands, so a row of the tables below overrides one field
 * and a refusal can only come from that field.
 */
const article = (fields: Partial<NewsInput> = {}): NewsInput => ({
  title: '新鸡苗入栏',
  content: '<p>正文</p>',
  type: 0,
  urls: ['/media/news/chicks.svg'],
  ...fields,
})

describe('an article the operator publishes', () => {
  // Every row breaks one rule, and its pattern names the field or limit the message has to
  // mention, so an input refused for another reason still fails. Rows with a value of the wrong
  // type spread article() instead of passing the value to it, because its parameter type would not
  // accept them. Ten pictures is the first count over the limit of 9, and 101 characters probes
  // the title's limit in the same way.
  it.each([
    ['a list', [], /one JSON object/],
    ['no title', article({ title: '  ' }), /"title"/],
    ['a title of 101 characters', article({ title: '字'.repeat(101) }), /"title"/],
    ['a title with a line break', article({ title: '新鸡苗\n入栏' }), /"title"/],
    ['a title holding a NUL character', article({ title: '新鸡苗\u0000' }), /"title"/],
    ['a body that is not text', { ...article(), content: 12 }, /"content"/],
    ['a body holding a NUL character', article({ content: '<p>正文\u0000</p>' }), /"content"/],
    ['an empty body', article({ content: '' }), /"content"/],
    ['a type that is not an integer', { ...article(), type: '1' }, /"type"/],
    ['no picture list', { ...article(), urls: '/media/news/chicks.svg' }, /"urls"/],
    ['ten pictures', article({ urls: Array(10).fill('/media/news/chicks.svg') }), /at most 9/],
    ['a script address', article({ urls: ['javascript:alert(1)'] }), /javascript/],
    ['a path out of the media folder', article({ urls: ['/media/../src/config.ts'] }), /neither/],
    ['a picture address with a quote', article({ urls: ['https://cdn.example/a".png'] }), /neither/],
  ])('is refused with %s', (_name, input, problem) => {
    expect(newsProblem(input)).toMatch(problem)
  })

  it.each([
    [
      'pictures on this server and elsewhere',
      article({ urls: ['/media/news/coop.svg', 'https://cdn.example/a.png'] }),
    ],
    ['no pictures', article({ urls: [] })],
    ['a reprint', article({ type: 1 })],
  ])('is accepted with %s', (_name, input) => {
    expect(newsProblem(input)).toBeUndefined()
  })
})

describeEachDb('news', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(dialect)
  })
  afterAll(() => server.close())

  // No token is passed, so each call through this helper is also a check that the list is open to
  // a signed-out reader.
  const list = (pageNum: number) => server.get<NewsRecords>('routine/informationList', { pageNum })
  const publicUrl = () => server.ctx.config.publicUrl

  it('lists ten articles a page, the newest first, signed out too, with picture addresses made absolute', async () => {
    for (let n = 1; n <= 12; n++) {
      // Gives each article a minute of its own. With equal times the newest-first order checked
      // below would not be settled by time.
      server.clock.advance(60_000)
      await publishNews(
        server.ctx.db,
        article({
          title: `第${n}条`,
          type: n % 2,
          urls: ['/media/news/coop.svg', 'https://cdn.example/p.png'],
        }),
        server.clock.now(),
      )
    }
    const first = await list(1)
    const second = await list(2)
    // The count is the number of pages, not of articles: 12 articles at ten a page make 2, and
    // both pages report the same figure.
    expect([first.code, first.count, second.count]).toEqual([200, 2, 2])
    expect([...(first.data ?? []), ...(second.data ?? [])].map((n) => n.title)).toEqual(
      Array.from({ length: 12 }, (_, i) => `第${12 - i}条`),
    )
    expect(first.data?.[0]).toEqual({
      id: expect.any(Number),
      title: '第12条',
      urls: [`${publicUrl()}/media/news/coop.svg`, 'https://cdn.example/p.png'],
      type: 0,
      createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
    // A page past the end is an empty list, not an error.
    expect((await list(3)).data).toEqual([])
  })

  it('answers an article with its body, its pictures made absolute, signed out too', async () => {
    const id = await publishNews(
      server.ctx.db,
      {
        title: '鸡舍保暖',
        content: '<p>保暖</p><img src="/media/news/coop.svg" alt=""><IMG SRC="/media/news/field.svg">',
        type: 1,
        urls: [],
      },
      server.clock.now(),
    )
    // The second picture is written as IMG SRC in capitals: the address has to be completed
    // whatever the case of the markup, and the markup itself has to come back unchanged.
    const res = await server.post<Article>('routine/informationById', { id })
    expect(res).toMatchObject({
      code: 200,
      data: {
        id,
        title: '鸡舍保暖',
        type: 1,
        urls: [],
        content: `<p>保暖</p><img src="${publicUrl()}/media/news/coop.svg" alt=""><IMG SRC="${publicUrl()}/media/news/field.svg">`,
      },
    })
  })

  it.each([
    [{ id: 999_999 }, 404, '资讯不存在或已删除'],
    [{ id: 'abc' }, 400, undefined],
    [{}, 400, undefined],
  ])('refuses the article %j with code %i', async (fields, code, msg) => {
    const res = await server.post('routine/informationById', fields)
    expect(res.code).toBe(code)
    // The rows with an undefined message check the code alone, as the wording for a malformed id
    // is not fixed here.
    if (msg) expect(res.msg).toBe(msg)
  })

  it('seeds a few articles once, each picture a file the server serves', async () => {
    // Needs a database without articles: the shared server already holds those of the tests above,
    // which would upset the count of 4.
    const seeded = await startTestServer(dialect)
    try {
      expect(await seedNews(seeded.ctx)).toEqual(['Demo news: 4 articles.'])
      // The second run reports nothing, and the list below still has 4 records, so seeding can be
      // repeated without doubling the articles.
      expect(await seedNews(seeded.ctx)).toEqual([])
      const records = (await seeded.get<NewsRecords>('routine/informationList', { pageNum: 1 })).data ?? []
      expect(records).toHaveLength(4)
      expect(records.filter((r) => r.urls.length > 0).length).toBeGreaterThanOrEqual(3)
      for (const record of records) {
        const { data } = await seeded.post<Article>('routine/informationById', { id: record.id })
        // Gathers the addresses from the picture list and from the src attributes in the body,
        // since a broken picture could sit in either.
        const pictures = [
          ...record.urls,
          ...[...(data?.content ?? '').matchAll(/src="([^"]+)"/g)].map((m) => m[1]),
        ]
        for (const url of pictures) {
          // Taking off the public URL leaves a path such as /media/news/coop.svg. An address on
          // another host would keep its host and fail the pattern, so seeded pictures have to be
          // local files.
          const path = url.replace(seeded.ctx.config.publicUrl, '')
          expect(path).toMatch(/^\/media\/news\/\w+\.svg$/)
          expect(existsSync(join(serverDir, path))).toBe(true)
        }
      }
    } finally {
      await seeded.close()
    }
  })
})

describe('npm run ops -- news publish', () => {
  let server: TestServer
  let dir: string
  beforeAll(async () => {
    server = await startTestServer('sqlite')
    dir = mkdtempSync(join(tmpdir(), 'verdalune-news-'))
  })
  afterAll(async () => {
    await server.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // Writes the text as it is given, so that a test can also hand the command a file that is not
  // JSON.
  async function publish(contents: string) {
    const file = join(dir, `article-${Math.random().toString(36).slice(2)}.json`)
    writeFileSync(file, contents)
    try {
      // Runs the TypeScript source through tsx from the workspace's node_modules, against the
      // database the test server has open. That is why an article published here shows up in the
      // server's list.
      const { stdout } = await run(
        join(serverDir, '..', 'node_modules', '.bin', 'tsx'),
        ['src/ops.ts', 'news', 'publish', file],
        {
          cwd: serverDir,
          env: {
            ...process.env,
            DATABASE_URL: server.ctx.config.databaseUrl,
            NODE_ENV: 'test',
            LOG_LEVEL: 'warn',
          },
        },
      )
      return { exit: 0, out: stdout.trim() }
    } catch (error) {
      // The promisified execFile rejects on a non-zero exit, and the error carries the exit code
      // and the captured stderr. Both outcomes are turned into one shape, which lets a test
      // compare a failure like a success.
      const failed = error as { code: number; stderr: string }
      return { exit: failed.code, out: failed.stderr.trim() }
    }
  }

  it('publishes the article of a file, which then heads the news list', async () => {
    const outcome = await publish(JSON.stringify(article({ title: '开放日报名开启' })))
    expect(outcome).toEqual({ exit: 0, out: expect.stringMatching(/^news \d+ published: 开放日报名开启$/) })
    const [first] = (await server.get<NewsRecords>('routine/informationList', { pageNum: 1 })).data ?? []
    expect(first).toMatchObject({
      title: '开放日报名开启',
      urls: [`${server.ctx.config.publicUrl}/media/news/chicks.svg`],
    })
  })

  it.each([
    ['a file that is not JSON', '{title:', /is not JSON/],
    ['an article without a title', JSON.stringify({ ...article(), title: undefined }), /"title"/],
  ])('exits 1 with %s and publishes nothing', async (_name, contents, message) => {
    // Compares with the list as it was, not with an empty one, because the test above may have
    // published an article on the same server.
    const before = (await server.get('routine/informationList', { pageNum: 1 })).data
    const outcome = await publish(contents)
    expect(outcome.exit).toBe(1)
    expect(outcome.out).toMatch(message)
    expect((await server.get('routine/informationList', { pageNum: 1 })).data).toEqual(before)
  })
})
