import { afterAll, beforeAll, expect, it } from 'vitest'
import type {
  AdminGoods,
  AdminPlacementOffer,
  Banners,
  GoodsPage,
  UploadPolicy,
} from '../src/schemas/adminShop.js'
import type { IndexPage } from '../src/schemas/index.js'
import type { PlacementOffer } from '../src/schemas/specialGoods.js'
import { addGoods, addPlacementOffer, shopper, stockOf, wxpayOrder } from './shop-fixtures.js'
import { auditOf, type Console, consoleOf } from './support/admin.js'
import { describeEachDb, startTestServer, type TestServer } from './support/harness.js'
import { postObject } from './support/storage.js'
import { createUser } from './support/users.js'

const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')

describeEachDb('console goods, banners and the placement offer', (dialect) => {
  let server: TestServer
  let op: Console
  let appToken: string
  beforeAll(async () => {
    server = await startTestServer(dialect)
    await addPlacementOffer(server.ctx, 3600_000, 500)
    op = await consoleOf(server, 'operator')
    appToken = (await createUser(server.ctx)).token
  })
  afterAll(() => server.close())

  const bucket = () => server.ctx.config.bucketBaseUrl
  const form = (overrides: Record<string, unknown> = {}) => ({
    title: '高山土鸡蛋',
    price: '39.90',
    stock: 200,
    image: '/media/goods/egg.svg',
    pictures: ['/media/goods/eggs.svg'],
    notice: '冷藏保存',
    content: '<p>散养</p>',
    breedingGround: '浙江',
    breedingTime: '180天',
    promise: '坏蛋包赔',
    onShelf: true,
    ...overrides,
  })
  const homeGoods = async () =>
    ((await server.get<IndexPage>('index/indexPage', {}, appToken)).data?.goodsList ?? []).map((g) => g.title)

  it('uploads a picture, creates goods with it, and the home tab lists them at the price typed', async () => {
    const policy = (await op.post<UploadPolicy>('uploads/policy', { purpose: 'goods', fileName: '蛋.PNG' }))
      .data
    expect(policy.url).toBe(`${bucket()}${policy.fields.key}`)
    expect(policy.fields.key).toMatch(/^console\/goods\/\d{8}\/[0-9a-f]{24}\.png$/)
    const uploaded = await postObject(server, Object.entries(policy.fields), png)
    expect(uploaded.statusCode).toBe(200)
    // The policy is for its key only.
    const elsewhere = await postObject(
      server,
      Object.entries({ ...policy.fields, key: 'avatars/x.png' }),
      png,
    )
    expect(elsewhere.statusCode).toBe(403)

    const created = await op.post<AdminGoods>('goods', form({ image: policy.url, pictures: [policy.url] }))
    expect(created).toMatchObject({
      code: 200,
      data: { title: '高山土鸡蛋', price: 39.9, stock: 200, held: 0 },
    })
    const home = (await server.get<IndexPage>('index/indexPage', {}, appToken)).data?.goodsList ?? []
    expect(home.find((g) => g.id === created.data.id)).toEqual({
      id: created.data.id,
      title: '高山土鸡蛋',
      price: 39.9,
      image: policy.url,
    })
    const [entry] = await auditOf(server.ctx, 'goods.create')
    expect(entry).toMatchObject({
      target: `goods:${created.data.id}`,
      before: null,
      after: { title: '高山土鸡蛋', price: 39.9, stock: 200, image: policy.url, onShelf: true },
    })
  })

  it('refuses upload policies for files that are not pictures', async () => {
    for (const fileName of ['page.html', 'logo.svg', 'noextension']) {
      expect(await op.post('uploads/policy', { purpose: 'news', fileName })).toMatchObject({
        code: 400,
        field: 'fileName',
        msg: '只能上传 PNG、JPG、GIF 或 WebP 图片',
      })
    }
  })

  it('keeps a description to what the app draws', async () => {
    const created = await op.post<AdminGoods>(
      'goods',
      form({
        content:
          '<p style="position:fixed;color:red" onclick="steal()">好蛋</p><script>steal()</script>' +
          `<img src="/media/goods/egg.svg"><img src="${bucket()}a.png"><img src="https://elsewhere.example/x.png">`,
      }),
    )
    expect(created.data.content).toBe(
      `<p style="color:red">好蛋</p><img src="/media/goods/egg.svg"><img src="${bucket()}a.png">`,
    )
  })

  it.each([
    ['a negative price', { price: '-1' }, 'price', '价格不能为负数'],
    ['a price with three decimals', { price: '12.345' }, 'price', '价格最多两位小数'],
    ['a price of nothing', { price: '0.00' }, 'price', '价格必须大于0'],
    ['a price that is no number', { price: '12元' }, 'price', '请输入正确的价格，例如 12.50'],
    ['an empty title', { title: '  ' }, 'title', '请输入商品名称'],
    [
      'a picture from elsewhere',
      { image: 'https://elsewhere.example/a.png' },
      'image',
      '图片须为上传到存储的图片',
    ],
    ['a freight with three decimals', { freight: '0.001' }, 'freight', '运费最多两位小数'],
  ])('refuses %s at its field and changes nothing', async (_name, overrides, field, msg) => {
    const [id] = await addGoods(server.ctx, { title: '原样', price_cents: 1000, stock: 5 })
    const before = (await op.get<AdminGoods>(`goods/${id}`)).data
    const edits = (await auditOf(server.ctx, 'goods.edit')).length
    expect(await op.put(`goods/${id}`, form(overrides))).toMatchObject({ code: 400, field, msg })
    expect(await op.post('goods', form({ title: '不该有', ...overrides }))).toMatchObject({
      code: 400,
      field,
    })
    expect((await op.get<AdminGoods>(`goods/${id}`)).data).toEqual(before)
    expect((await auditOf(server.ctx, 'goods.edit')).length).toBe(edits)
    expect((await op.get<GoodsPage>('goods', { q: '不该有' })).data.total).toBe(0)
  })

  it('edits goods with the values before and after on record', async () => {
    const [id] = await addGoods(server.ctx, { title: '旧名', price_cents: 1000, stock: 5 })
    const saved = await op.put<AdminGoods>(`goods/${id}`, form({ title: '新名', price: '1.15', stock: 7 }))
    expect(saved.data).toMatchObject({ title: '新名', price: 1.15, stock: 7 })
    expect(await stockOf(server.ctx, id)).toBe(7)
    const row = await server.ctx.db
      .selectFrom('goods')
      .select('price_cents')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    expect(row.price_cents).toBe(115)
    expect((await auditOf(server.ctx, 'goods.edit')).at(-1)).toMatchObject({
      actor: op.session.name,
      target: `goods:${id}`,
      before: { title: '旧名', price: 10, stock: 5 },
      after: { title: '新名', price: 1.15, stock: 7 },
    })
  })

  it('counts what unpaid orders hold in the stock, and refuses less', async () => {
    const [id] = await addGoods(server.ctx, { title: '紧俏', stock: 10 })
    const buyer = await shopper(server.ctx)
    await wxpayOrder(server, buyer, [[id, 3]])
    expect((await op.get<AdminGoods>(`goods/${id}`)).data).toMatchObject({ stock: 10, held: 3 })
    expect(await op.put(`goods/${id}`, form({ stock: 2 }))).toMatchObject({
      code: 400,
      field: 'stock',
      msg: '库存不能少于未付款订单占用的3件',
    })
    expect(await stockOf(server.ctx, id)).toBe(7)
    expect((await op.put<AdminGoods>(`goods/${id}`, form({ stock: 3 }))).data).toMatchObject({
      stock: 3,
      held: 3,
    })
    expect(await stockOf(server.ctx, id)).toBe(0)
  })

  it('takes goods off the shelf and back, and lists and finds them by title or id', async () => {
    const [id] = await addGoods(server.ctx, { title: '季节限定_100%' })
    expect((await op.post<AdminGoods>(`goods/${id}/shelf`, { onShelf: false })).data.onShelf).toBe(false)
    expect(await homeGoods()).not.toContain('季节限定_100%')
    expect(
      (await op.get<GoodsPage>('goods', { q: '限定_100%', shelf: 'off' })).data.items.map((g) => g.id),
    ).toEqual([id])
    expect((await op.get<GoodsPage>('goods', { q: '定%' })).data.total).toBe(0)
    expect((await op.get<GoodsPage>('goods', { q: String(id) })).data.items.map((g) => g.id)).toContain(id)
    await op.post(`goods/${id}/shelf`, { onShelf: true })
    expect(await homeGoods()).toContain('季节限定_100%')
    expect(
      (await auditOf(server.ctx, 'goods.shelf')).filter((e) => e.target === `goods:${id}`),
    ).toMatchObject([
      { before: { onShelf: true }, after: { onShelf: false } },
      { before: { onShelf: false }, after: { onShelf: true } },
    ])
    // The placement offer is edited on its own page, not as goods.
    expect((await op.get('goods/1')).code).toBe(404)
  })

  it('replaces the home tab banners in their order', async () => {
    const saved = await op.put<Banners>('banners', {
      banners: [`${server.ctx.config.publicUrl}/media/banners/eggs.svg`, `${bucket()}console/banner/b.png`],
      shortcut: '/media/home/placement.svg',
    })
    expect(saved.code).toBe(200)
    const home = (await server.get<IndexPage>('index/indexPage', {}, appToken)).data
    expect(home?.bannerList.map((b) => b.src)).toEqual([
      `${server.ctx.config.publicUrl}/media/banners/eggs.svg`,
      `${bucket()}console/banner/b.png`,
    ])
    expect((await auditOf(server.ctx, 'banners.edit')).at(-1)?.after).toEqual({
      banners: ['/media/banners/eggs.svg', `${bucket()}console/banner/b.png`],
      shortcut: '/media/home/placement.svg',
    })
  })

  it('sets the placement offer’s price, stock and sale start, which the placement page shows', async () => {
    const saved = await op.put<AdminPlacementOffer>('placement-offer', {
      price: '88.80',
      stock: 300,
      saleStart: '2027-01-01 09:30',
    })
    expect(saved.data).toMatchObject({
      price: 88.8,
      stock: 300,
      saleStart: '2027-01-01 09:30:00',
      onSale: false,
    })
    const page = await server.post<PlacementOffer>('specialGoods/specialGoodsById', { id: 1 }, appToken)
    expect(page.data).toMatchObject({ price: 88.8, stock: 300, startTime: '2027-01-01 09:30:00', status: 1 })
    expect((await auditOf(server.ctx, 'placement.edit')).at(-1)).toMatchObject({
      before: { price: 100, stock: 500 },
      after: { price: 88.8, stock: 300, saleStart: '2027-01-01 09:30:00' },
    })
    for (const [body, field] of [
      [{ price: '88.888', stock: 1, saleStart: '2027-01-01 09:30' }, 'price'],
      [{ price: '1', stock: 1, saleStart: '2027-02-30 09:30' }, 'saleStart'],
      [{ price: '1', stock: 1, saleStart: 'soon' }, 'saleStart'],
    ] as const) {
      expect(await op.put('placement-offer', body)).toMatchObject({ code: 400, field })
    }
    expect((await op.get<AdminPlacementOffer>('placement-offer')).data).toMatchObject({
      price: 88.8,
      stock: 300,
    })
  })
})
