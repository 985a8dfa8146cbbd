/*
 * Sets up a shop to try out, outside production: a catalog, the home page pictures and a delivery
 * address for the demo account. Goods and pictures are written together and only when there are no
 * goods at all, while the address has its own check and can be added at a later start. The address
 * needs the demo user to exist, so seedAccounts has to run earlier, as the seed list arranges.
 */
import type { Context } from '../context.js'
import { countUserAddresses, insertAddress } from '../db/repos/addresses.js'
import { hasAnyGoods, insertGoods, insertShopPictures, type NewGoods } from '../db/repos/goods.js'
import { findUserByPhone } from '../db/repos/users.js'
import { inTransaction } from '../db/transaction.js'
import { demoAccount } from './accounts.js'

const hour = 3600_000

const promise = '农场直供，坏单包赔，不满意可联系客服处理'

/** The demo farm: the placement offer (goods 1) and ordinary goods, with the pictures under server/media. */
function demoGoods(now: number): NewGoods[] {
  // Fills in what the demo goods have in common: a second picture of the farm, no sale start, on
  // the shelf, and a position equal to the id. Prices and freight are in cents, so 3800 is 38 yuan
  // and 99 is 0.99 yuan. The arguments are positional, with several texts in a row, so a swapped
  // pair would still compile.
  const goods = (
    id: number,
    title: string,
    picture: string,
    priceCents: number,
    freightCents: number,
    stock: number,
    notice: string,
    description: string,
    ground: string,
    time: string,
  ): NewGoods => ({
    id,
    title,
    image: `/media/goods/${picture}.svg`,
    pictures: [`/media/goods/${picture}.svg`, '/media/goods/farm.svg'],
    price_cents: priceCents,
    freight_cents: freightCents,
    stock,
    notice,
    content: `<p>${description}</p><p><img src="/media/goods/farm.svg" alt="农场实景"></p>`,
    breeding_ground: ground,
    breeding_time: time,
    promise,
    sale_start_at: null,
    on_shelf: 1,
    position: id,
  })
  // The first entry spreads the helper's result and then overrides it; the later keys win, giving
  // it a sale start two hours ahead and position 0 instead of 1. seedFarm runs after this seed in
  // the same start and may bring that sale forward.
  return [
    {
      ...goods(
        1,
        '生态散养鸡苗投放',
        'chicks',
        10_000,
        0,
        5000,
        '每份投放一只鸡苗，由农场代为散养；开售后限量供应，售完即止。',
        '鸡苗在山林中散养，吃虫草、喝山泉，每日由农场饲养员照料和采收，养殖进度可在投放订单中查看。',
        '江西赣州 · 生态林地养殖场',
        '全年分批投放',
      ),
      // The offer waits for its sale: the countdown on the placement page has something to count.
      sale_start_at: now + 2 * hour,
      position: 0,
    },
    goods(
      2,
      '有机红富士苹果 5斤装',
      'apple',
      3800,
      0,
      500,
      '现摘现发，单果约80-85mm；签收后如有坏果请拍照联系客服。',
      '山地果园种植，日照充足，果肉脆甜多汁，不打蜡、不催熟。',
      '陕西延安 · 洛川果园',
      '当季采摘',
    ),
    goods(
      3,
      '散养土鸡蛋 30枚',
      'eggs',
      4580,
      850,
      300,
      '泡沫格独立包装发货，破损包赔；收到后请冷藏保存。',
      '林下散养母鸡所产，蛋黄饱满、色泽金黄，每日新鲜收集。',
      '江西赣州 · 生态林地养殖场',
      '产后48小时内发货',
    ),
    goods(
      4,
      '新鲜小青菜 500g',
      'greens',
      1250,
      0,
      200,
      '蔬菜当日采摘、冷链配送，请在收到后两天内食用。',
      '农场大棚种植，不使用化学农药，鲜嫩爽口。',
      '山东寿光 · 蔬菜基地',
      '当日采摘',
    ),
    goods(
      5,
      '土鸡蛋体验装 1枚',
      'egg',
      99,
      0,
      1000,
      '新用户尝鲜体验，每单数量不限。',
      '一枚尝鲜，吃得放心再来整箱。',
      '江西赣州 · 生态林地养殖场',
      '产后48小时内发货',
    ),
    goods(
      6,
      '农家百花蜂蜜 500g',
      'honey',
      6800,
      850,
      150,
      '玻璃瓶装，气温低时结晶属正常现象。',
      '蜂农山中放养，自然成熟封盖后取蜜，未经勾兑。',
      '云南普洱 · 山林蜂场',
      '2026年夏季',
    ),
    goods(
      7,
      '五常稻花香大米 5kg',
      'rice',
      5990,
      0,
      400,
      '真空包装，开袋后请密封保存于阴凉干燥处。',
      '一年一季，米粒饱满，煮饭清香软糯。',
      '黑龙江五常 · 稻田基地',
      '2026年秋季新米',
    ),
  ]
}

/** Outside production: the demo catalog, the home pictures and a delivery address for the demo account. */
export async function seedShop(ctx: Context): Promise<string[]> {
  if (ctx.config.production) return []
  const now = ctx.clock.now()
  const notes: string[] = []
  // Any goods at all stop this step, so a catalog that was edited or partly emptied is not topped
  // up.
  if (!(await hasAnyGoods(ctx.db))) {
    // Goods and pictures share one transaction because the check above looks at goods only: if the
    // goods were stored and the pictures failed, later starts would skip the pictures too.
    await inTransaction(ctx, async (trx) => {
      await insertGoods(trx, ctx.dialect, demoGoods(now), now)
      await insertShopPictures(trx, [
        { kind: 'banner', url: '/media/banners/harvest.svg', position: 1 },
        { kind: 'banner', url: '/media/banners/eggs.svg', position: 2 },
        { kind: 'banner', url: '/media/banners/orchard.svg', position: 3 },
        { kind: 'shortcut', url: '/media/home/placement.svg', position: 1 },
      ])
    })
    notes.push('Demo farm: 7 goods (goods 1 is the placement offer).')
  }
  // Looked up on each start, even when the catalog was already there.
  const demoUser = await findUserByPhone(ctx.db, demoAccount.phone)
  // Only a user with no address gets one, so restarts add no duplicates and an address entered by
  // hand is left alone.
  if (demoUser && (await countUserAddresses(ctx.db, demoUser.id)) === 0) {
    await inTransaction(ctx, (trx) =>
      insertAddress(trx, {
        user_id: demoUser.id,
        consignee: '林小满',
        consignee_phone: demoAccount.phone,
        address: '浙江省杭州市西湖区文三路 100 号 3 幢 501 室',
        is_default: 1,
        created_at: now,
      }),
    )
  }
  // Empty when the goods already existed; adding the address leaves no note.
  return notes
}
