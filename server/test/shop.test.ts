/*
 * Drives the catalog and cart endpoints on a running test server, once for each database dialect
 * that `describeEachDb` supplies. Every suite starts its server and goods in `beforeAll`, and its
 * tests share that database and clock, so rows and time changes carry over from one test to the
 * next. Tests that sign in create their own user, which keeps carts apart. Outcomes are read from
 * the `code`, `msg` and `data` of the answer, and after a refusal the cart tests read the cart
 * again to see that it is unchanged.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { CartLine } from '../src/schemas/goodsCart.js'
import { seedShop } from '../src/seed/shop.js'
import { addGoods, addPlacementOffer } from './shop-fixtures.js'
import { describeEachDb, startTestServer, type TestServer } from './support/harness.js'
import { createUser } from './support/users.js'

describeEachDb('catalog', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(dialect, { PUBLIC_URL: 'https://farm.example' })
    await seedShop(server.ctx)
  })
  afterAll(() => server.close())

  it('answers the home tab: banners, the shortcut and the goods on the shelf, without the placement offer', async () => {
    const user = await createUser(server.ctx)
    // Goods off the shelf are added next to the seeded ones, so their absence from the list comes
    // from the shelf flag and not from an empty table.
    const [hidden] = await addGoods(server.ctx, { title: '下架的梨', on_shelf: 0 })
    const res = await server.get<{
      bannerList: Array<{ src: string }>
      shortcutEntry: string
      goodsList: Array<{ id: number; image: string; price: number; title: string }>
    }>('index/indexPage', {}, user.token)
    expect(res.code).toBe(200)
    expect(res.data.bannerList).toHaveLength(3)
    for (const banner of res.data.bannerList) expect(banner.src).toMatch(/^https:\/\/farm\.example\/media\//)
    expect(res.data.shortcutEntry).toBe('https://farm.example/media/home/placement.svg')
    const ids = res.data.goodsList.map((g) => g.id)
    // Goods 1 is the placement offer, which reaches the app through `shortcutEntry` instead of the
    // goods list.
    expect(ids).not.toContain(1)
    expect(ids).not.toContain(hidden)
    expect(res.data.goodsList).toContainEqual({
      id: 2,
      image: 'https://farm.example/media/goods/apple.svg',
      price: 38,
      title: '有机红富士苹果 5斤装',
    })
    // Prices leave the server in yuan, not cents. `arrayContaining` ignores order and extra goods,
    // so goods added by other tests do not disturb this check.
    expect(res.data.goodsList.map((g) => g.price)).toEqual(expect.arrayContaining([12.5, 0.99, 45.8]))
  })

  it('needs a signed-in user for the home tab', async () => {
    expect((await server.get('index/indexPage')).code).toBe(500)
  })

  it('seeds the demo farm once, however often the server starts', async () => {
    // `beforeAll` has already seeded this database, so this is the second run. Duplicated banners
    // would make the count below 6 instead of 3.
    await seedShop(server.ctx)
    // The id bound leaves out goods that other tests add to the same database after the seed.
    const goods = await server.ctx.db.selectFrom('goods').select('id').where('id', '<=', 7).execute()
    expect(goods).toHaveLength(7)
    const pictures = await server.ctx.db.selectFrom('shop_pictures').selectAll().execute()
    expect(pictures.filter((p) => p.kind === 'banner')).toHaveLength(3)
  })

  it('answers a goods record with its pictures, parameters and absolute picture addresses in the description', async () => {
    const user = await createUser(server.ctx)
    const res = await server.post<Record<string, unknown>>('goodsCart/findGoodsById', { id: 3 }, user.token)
    expect(res.code).toBe(200)
    expect(res.data).toMatchObject({
      id: 3,
      title: '散养土鸡蛋 30枚',
      price: 45.8,
      freight: 8.5,
      stock: 300,
      breedingGround: '江西赣州 · 生态林地养殖场',
      breedingTime: '产后48小时内发货',
      promise: expect.any(String),
      notice: expect.any(String),
      status: 2,
      urls: [
        { url: 'https://farm.example/media/goods/eggs.svg' },
        { url: 'https://farm.example/media/goods/farm.svg' },
      ],
    })
    // Checked apart from the record above because the description is HTML: its picture addresses
    // sit inside the markup and must be made absolute there too.
    expect(res.data.content).toContain('<img src="https://farm.example/media/goods/farm.svg"')
  })

  it('tells whether the placement offer is waiting for its sale or on sale', async () => {
    const user = await createUser(server.ctx)
    // A function rather than a stored answer, since the status depends on the clock and has to be
    // asked again after the clock moves.
    const goods1 = () => server.post<{ status: number }>('goodsCart/findGoodsById', { id: 1 }, user.token)
    expect((await goods1()).data.status).toBe(1)
    const start = await server.ctx.db
      .selectFrom('goods')
      .select('sale_start_at')
      .where('id', '=', 1)
      .executeTakeFirstOrThrow()
    // The column may be null, and `Number(null)` is 0, which would set the clock to 0 instead of
    // failing here with a clear reason.
    expect(start.sale_start_at).toEqual(expect.any(Number))
    // Moves the clock to the exact start of the sale, so the first millisecond already counts as
    // on sale: status 1 before it, 2 from it on. The clock stays there for the tests that follow.
    server.clock.set(Number(start.sale_start_at))
    expect((await goods1()).data.status).toBe(2)
  })

  it.each([
    ['an unknown id', { id: 999_999 }, /商品不存在/],
    ['goods off the shelf', 'hidden', /商品不存在/],
    ['an id that is not a number', { id: 'abc' }, /id/],
    ['an id of 0', { id: 0 }, /id/],
  ])('refuses a goods record for %s', async (_, fields, message) => {
    const user = await createUser(server.ctx)
    // The table of cases is built before `beforeAll` has started the server, so it can't hold the
    // id of goods that don't exist yet. The word `hidden` stands in the table and the goods are
    // added here.
    const body = fields === 'hidden' ? { id: (await addGoods(server.ctx, { on_shelf: 0 }))[0] } : fields
    const res = await server.post(
      'goodsCart/findGoodsById',
      body as Record<string, string | number>,
      user.token,
    )
    expect(res.code).toBe(400)
    expect(res.msg).toMatch(message)
  })

  it('serves the pictures with their content type and nosniff, and nothing outside the media folder', async () => {
    const { buildApp } = await import('../src/app.js')
    // Builds an app of its own on the same context, so that raw HTTP status, headers and body can
    // be inspected. The `finally` below closes it even when an expectation fails.
    const http = await buildApp(server.ctx, { serveApp: false, logger: false })
    try {
      const picture = await http.inject({ method: 'GET', url: '/media/goods/apple.svg' })
      expect(picture.statusCode).toBe(200)
      expect(picture.headers['content-type']).toMatch(/^image\/svg\+xml/)
      expect(picture.headers['x-content-type-options']).toBe('nosniff')
      // Three spellings of a path that climbs out of the media folder: an encoded slash, encoded
      // dots and plain dots. The body is checked rather than the status, so any kind of refusal
      // passes as long as the text of `package.json` does not appear.
      for (const url of [
        '/media/..%2fpackage.json',
        '/media/%2e%2e/package.json',
        '/media/../package.json',
      ]) {
        const outside = await http.inject({ method: 'GET', url })
        expect(outside.body).not.toContain('"dependencies"')
      }
    } finally {
      await http.close()
    }
  })
})

describeEachDb('cart', (dialect) => {
  let server: TestServer
  let apple: number
  let eggs: number
  let soldOut: number
  beforeAll(async () => {
    server = await startTestServer(dialect)
    // Takes id 1 explicitly, before the other goods receive generated ids. With the defaults its
    // sale began an hour ago and 1000 are in stock, so the cart's refusal of it can't be due to
    // the date or the stock.
    await addPlacementOffer(server.ctx)
    ;[apple, eggs, soldOut] = await addGoods(
      server.ctx,
      { title: '苹果', price_cents: 1250 },
      { title: '鸡蛋', price_cents: 325, image: '/media/goods/eggs.svg' },
      { title: '售罄的蜂蜜', stock: 0 },
    )
  })
  afterAll(() => server.close())

  const cartOf = async (token: string) =>
    (await server.get<CartLine[]>('goodsCart/myShoppingCart', {}, token)).data

  it('merges additions of the same goods into one line and lists the lines with the goods', async () => {
    const user = await createUser(server.ctx)
    // Apple comes twice with eggs in between: three additions must give two lines, apple with
    // number 2 and eggs with number 1, in the order they were first added.
    for (const goodsId of [apple, eggs, apple]) {
      const res = await server.post('goodsCart/joinShoppingCart', { goodsId }, user.token)
      expect(res).toMatchObject({ code: 200, msg: '已加入购物车' })
    }
    const lines = await cartOf(user.token)
    // `shoppingId` is generated, so it is taken out before the comparison; the check after it
    // makes sure the two lines have different ones.
    expect(lines.map(({ shoppingId: _, ...rest }) => rest)).toEqual([
      {
        id: apple,
        image: 'http://127.0.0.1:8080/media/goods/apple.svg',
        title: '苹果',
        price: 12.5,
        number: 2,
      },
      {
        id: eggs,
        image: 'http://127.0.0.1:8080/media/goods/eggs.svg',
        title: '鸡蛋',
        price: 3.25,
        number: 1,
      },
    ])
    expect(new Set(lines.map((l) => l.shoppingId)).size).toBe(2)
  })

  it('stops a line at 1200', async () => {
    const user = await createUser(server.ctx)
    await server.post('goodsCart/joinShoppingCart', { goodsId: apple }, user.token)
    // Sets the quantity straight in the database instead of adding 1200 times. The user has a
    // single line, so filtering by user is enough, and the next addition would be number 1201.
    await server.ctx.db
      .updateTable('cart_lines')
      .set({ quantity: 1200 })
      .where('user_id', '=', user.id)
      .execute()
    const res = await server.post('goodsCart/joinShoppingCart', { goodsId: apple }, user.token)
    expect(res.code).toBe(400)
    expect(res.msg).toMatch(/1200/)
    expect((await cartOf(user.token))[0].number).toBe(1200)
  })

  // The ids are functions because `soldOut` is assigned in `beforeAll`, after this table has been
  // evaluated; a plain value would still be undefined.
  it.each([
    ['unknown goods', () => 999_999, /商品不存在/],
    ['the placement offer', () => 1, /养殖投放/],
    ['sold-out goods', () => soldOut, /售罄/],
  ])('refuses to add %s', async (_, goodsId, message) => {
    const user = await createUser(server.ctx)
    const res = await server.post('goodsCart/joinShoppingCart', { goodsId: goodsId() }, user.token)
    expect(res.code).toBe(400)
    expect(res.msg).toMatch(message)
    expect(await cartOf(user.token)).toEqual([])
  })

  it('deletes the chosen lines and keeps the others', async () => {
    const user = await createUser(server.ctx)
    for (const goodsId of [apple, eggs])
      await server.post('goodsCart/joinShoppingCart', { goodsId }, user.token)
    // Takes the line ids from the cart itself: deletion works by `shoppingId`, not by goods id.
    const [first, second] = await cartOf(user.token)
    const res = await server.post(
      'goodsCart/delShoppingCart',
      { shoppingCartIds: `${first.shoppingId}` },
      user.token,
    )
    expect(res.code).toBe(200)
    expect((await cartOf(user.token)).map((l) => l.shoppingId)).toEqual([second.shoppingId])
  })

  // The ids travel as one comma-separated text, so each case is a text that doesn't parse as such
  // a list. `12,` matters because it begins with a valid number and must still be refused as a
  // whole.
  it.each([
    ['an empty text', () => ''],
    ['letters', () => 'a,b'],
    ['a trailing comma', () => '12,'],
    ['an SQL fragment', () => '1) or (1=1'],
  ])('refuses to delete with %s and deletes nothing', async (_, ids) => {
    const user = await createUser(server.ctx)
    await server.post('goodsCart/joinShoppingCart', { goodsId: apple }, user.token)
    const res = await server.post('goodsCart/delShoppingCart', { shoppingCartIds: ids() }, user.token)
    expect(res.code).toBe(400)
    expect(await cartOf(user.token)).toHaveLength(1)
  })

  it("deletes nothing when one of the lines is another user's", async () => {
    const [owner, stranger] = [await createUser(server.ctx), await createUser(server.ctx)]
    await server.post('goodsCart/joinShoppingCart', { goodsId: apple }, owner.token)
    await server.post('goodsCart/joinShoppingCart', { goodsId: eggs }, stranger.token)
    const [mine] = await cartOf(owner.token)
    const [theirs] = await cartOf(stranger.token)
    // The user's own line comes first in the list, so deleting line by line until the foreign one
    // is met would already have removed it. Both carts must keep their line.
    const res = await server.post(
      'goodsCart/delShoppingCart',
      { shoppingCartIds: `${mine.shoppingId},${theirs.shoppingId}` },
      owner.token,
    )
    expect(res).toMatchObject({ code: 400, msg: '购物车商品不存在' })
    expect(await cartOf(owner.token)).toHaveLength(1)
    expect(await cartOf(stranger.token)).toHaveLength(1)
  })
})
