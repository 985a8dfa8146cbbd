/*
 * Tests two console areas, user accounts and news, each group on a test server of its own. Changes
 * go in through console endpoints and are then checked from the app's side, by signing in or
 * reading the news tab, and in the audit log. The user tests need two roles, because an operator
 * may look users up but is refused when locking them. Tests within a group share the database, so
 * later ones must allow for what earlier ones left.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { LedgerPage } from '../src/schemas/adminMoney.js'
import type { AdminArticle, NewsPage } from '../src/schemas/adminNews.js'
import type { OrdersPage } from '../src/schemas/adminOrders.js'
import type { AdminUser, FriendsPage, UsersPage } from '../src/schemas/adminUsers.js'
import type { NewsRecords } from '../src/schemas/routine.js'
import { addGoods, addPlacementOffer, placeOrder, shopper } from './shop-fixtures.js'
import { auditOf, type Console, consoleOf } from './support/admin.js'
import { describeEachDb, startTestServer, type TestServer } from './support/harness.js'
import { createUser, md5 } from './support/users.js'

describeEachDb('console users', (dialect) => {
  let server: TestServer
  let owner: Console
  let operator: Console
  beforeAll(async () => {
    server = await startTestServer(dialect)
    await addPlacementOffer(server.ctx)
    owner = await consoleOf(server, 'owner')
    operator = await consoleOf(server, 'operator')
  })
  afterAll(() => server.close())

  it('finds users by phone or UID and shows their account, referrer, friends, ledger and orders', async () => {
    const referrer = await createUser(server.ctx, { phone: '13712345678' })
    // An opening balance of 50,000 cents, shown as 500. One piece at 999 cents leaves the 490.01
    // expected below.
    const user = await shopper(server.ctx, 50_000)
    // The referral is written straight to the table, which makes this user a friend of the
    // referrer.
    await server.ctx.db
      .updateTable('users')
      .set({ referrer_id: referrer.id })
      .where('id', '=', user.id)
      .execute()
    const [goods] = await addGoods(server.ctx, { price_cents: 999 })
    await placeOrder(server, user, { lines: [[goods, 1]] })

    // Part of a phone is enough: 1371234 is the start of 13712345678.
    expect((await operator.get<UsersPage>('users', { q: '1371234' })).data.items.map((u) => u.id)).toEqual([
      referrer.id,
    ])
    expect((await operator.get<UsersPage>('users', { q: user.userCode })).data.items).toMatchObject([
      { id: user.id, phone: user.phone, balance: 490.01, locked: false },
    ])
    // Text with quotes and spaces is refused at its field instead of giving an empty page.
    expect(await operator.get('users', { q: "1' or '1" })).toMatchObject({ code: 400, field: 'q' })

    const detail = (await operator.get<AdminUser>(`users/${user.id}`)).data
    // The friends count covers the people a user referred, not the one who referred them. So it is
    // 0 here, while the referrer's own friends page lists this user.
    expect(detail).toMatchObject({
      referrer: { id: referrer.id, phone: referrer.phone, userCode: referrer.userCode },
      orders: 1,
      friends: 0,
      bankCard: null,
    })
    const friends = (await operator.get<FriendsPage>(`users/${referrer.id}/friends`)).data
    expect(friends.items.map((f) => f.id)).toEqual([user.id])
    const ledger = (await operator.get<LedgerPage>(`users/${user.id}/ledger`)).data
    // Newest first: the purchase comes before the opening balance.
    expect(ledger.items.map((m) => [m.direction, m.amount])).toEqual([
      ['out', 9.99],
      ['in', 500],
    ])
    const orders = (await operator.get<OrdersPage>(`users/${user.id}/orders`)).data
    expect(orders.items).toMatchObject([{ total: 9.99, userId: user.id }])
    // An unknown user gives 404 on the sub-pages too, not an empty list. The page is part of the
    // compared pair so that a failure names it.
    for (const page of ['', '/ledger', '/orders', '/placements', '/friends']) {
      expect([page, (await operator.get(`users/987654${page}`)).code]).toEqual([page, 404])
    }
  })

  it('locks sign-in: the app refuses it and the open session ends; unlocking lets the user in again', async () => {
    const user = await createUser(server.ctx, { password: 'secret123' })
    // The login takes the MD5 of the password, while createUser is given the plain text. Kept as a
    // function because it runs once while locked and once after unlocking.
    const signIn = () => server.post('index/login', { phone: user.phone, password: md5('secret123') })
    // A lock without a reason is refused even for the owner, and the operator is refused even with
    // one.
    expect(await owner.post(`users/${user.id}/lock`, { locked: true })).toMatchObject({
      code: 400,
      field: 'reason',
    })
    expect(await operator.post(`users/${user.id}/lock`, { locked: true, reason: '疑似盗号' })).toMatchObject({
      code: 403,
    })

    const locked = await owner.post<AdminUser>(`users/${user.id}/lock`, { locked: true, reason: '疑似盗号' })
    expect(locked.data).toMatchObject({ locked: true, lockedReason: '疑似盗号' })
    // The token was issued before the lock and stops working at once; on this app endpoint that
    // shows as code 500.
    expect((await server.get('index/userCenter', {}, user.token)).code).toBe(500)
    expect(await signIn()).toMatchObject({ code: 400, msg: '账号已被锁定，请联系客服' })
    // The second lock is refused, so the first reason stands, as the before part of the unlock
    // entry confirms.
    expect(await owner.post(`users/${user.id}/lock`, { locked: true, reason: '再锁' })).toMatchObject({
      code: 400,
      msg: '该用户已被锁定',
    })

    // Unlocking needs no reason and clears the stored one.
    expect((await owner.post<AdminUser>(`users/${user.id}/lock`, { locked: false })).data.locked).toBe(false)
    expect((await signIn()).code).toBe(200)
    expect((await auditOf(server.ctx, 'user.lock')).at(-1)).toMatchObject({
      actor: owner.session.name,
      target: `user:${user.userCode}`,
      before: { locked: false, reason: '' },
      after: { locked: true, reason: '疑似盗号' },
    })
    expect((await auditOf(server.ctx, 'user.unlock')).at(-1)).toMatchObject({
      before: { locked: true, reason: '疑似盗号' },
      after: { locked: false, reason: '' },
    })
  })
})

describeEachDb('console news', (dialect) => {
  let server: TestServer
  let op: Console
  beforeAll(async () => {
    server = await startTestServer(dialect)
    op = await consoleOf(server, 'operator')
  })
  afterAll(() => server.close())

  // Titles on the first page of the app's news tab, in the sequence the app shows them, so index 0
  // is the head.
  const tab = async () =>
    ((await server.get<NewsRecords>('routine/informationList', { pageNum: 1 })).data ?? []).map(
      (n) => n.title,
    )
  // A valid article whose body also carries an event handler and an iframe for saving to strip.
  // Overrides replace whole fields, so a refusal test can spoil one and leave the rest valid.
  const draft = (overrides: Record<string, unknown> = {}) => ({
    title: '春季育雏指南',
    content:
      '<p>保温<img src="/media/news/chicks.svg" onerror="x()"></p><iframe src="https://x.example"></iframe>',
    type: 0,
    urls: ['/media/news/chicks.svg'],
    ...overrides,
  })

  it('keeps a draft off the news tab, publishes it to the head, edits it in place and withdraws it', async () => {
    const created = (await op.post<AdminArticle>('news', draft())).data
    expect(created).toMatchObject({ status: 'draft', publishTime: '' })
    // The answer holds the cleaned body: handler and iframe are gone, and the relative picture
    // address has become absolute under publicUrl.
    expect(created.content).toBe(
      `<p>保温<img src="${server.ctx.config.publicUrl}/media/news/chicks.svg"></p>`,
    )
    expect(await tab()).not.toContain('春季育雏指南')
    // Knowing the id does not open a draft; the app's detail call answers 404 as well.
    expect((await server.post('routine/informationById', { id: created.id })).code).toBe(404)

    // The clock moves from 10:00 to 10:01 so that the publish time can be told from the time of
    // creation.
    server.clock.advance(60_000)
    const published = await op.post<AdminArticle>(`news/${created.id}/publish`)
    expect(published.data).toMatchObject({ status: 'published', publishTime: '2026-12-23 10:01:00' })
    expect((await tab())[0]).toBe('春季育雏指南')
    expect(await op.post(`news/${created.id}/publish`)).toMatchObject({ code: 400, msg: '文章已发布' })

    // Editing a published article keeps it published and at the head, with no second publish.
    await op.put(`news/${created.id}`, draft({ title: '春季育雏指南（修订）' }))
    expect((await tab())[0]).toBe('春季育雏指南（修订）')

    expect((await op.post<AdminArticle>(`news/${created.id}/withdraw`)).data.status).toBe('withdrawn')
    expect(await tab()).not.toContain('春季育雏指南（修订）')
    expect((await server.post('routine/informationById', { id: created.id })).code).toBe(404)
    expect((await op.get<NewsPage>('news', { status: 'withdrawn' })).data.items.map((n) => n.id)).toEqual([
      created.id,
    ])

    const kinds = ['news.create', 'news.publish', 'news.edit', 'news.withdraw']
    // Promise.all keeps the sequence of kinds, so trail[2] holds the edits. One entry for each
    // kind also shows that the refused second publish left no trace.
    const trail = await Promise.all(kinds.map((kind) => auditOf(server.ctx, kind)))
    expect(trail.map((entries) => entries.filter((e) => e.target === `news:${created.id}`).length)).toEqual([
      1, 1, 1, 1,
    ])
    expect(trail[2][0]).toMatchObject({
      before: { title: '春季育雏指南' },
      after: { title: '春季育雏指南（修订）' },
    })
  })

  // Each row gives a name, the spoiled field, the field to be blamed and the message. A body of
  // script alone is empty once cleaned, so it counts as missing.
  it.each([
    ['an empty title', { title: '' }, 'title', '请输入标题'],
    ['a title of two lines', { title: '第一行\n第二行' }, 'title', '标题不能包含换行或控制字符'],
    ['a body that shows nothing', { content: '<script>x()</script>' }, 'content', '请输入正文'],
    [
      'a list picture from elsewhere',
      { urls: ['https://elsewhere.example/p.png'] },
      'urls',
      '图片须为上传到存储的图片',
    ],
  ])('refuses %s at its field and writes nothing', async (_name, overrides, field, msg) => {
    // Compared with the total before, not with zero, because the withdrawn article of the test
    // above is still stored.
    const before = (await op.get<NewsPage>('news')).data.total
    expect(await op.post('news', draft(overrides))).toMatchObject({ code: 400, field, msg })
    expect((await op.get<NewsPage>('news')).data.total).toBe(before)
  })
})
