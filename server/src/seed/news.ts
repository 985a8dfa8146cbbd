/*
 * Fills an empty news table with demo articles outside production. The articles are built once
 * when the module loads, with picture and figure producing their media paths and HTML, and
 * seedNews publishes them in list order with staggered times in the past.
 */
import type { Context } from '../context.js'
import { countNews } from '../db/repos/news.js'
import { inTransaction } from '../db/transaction.js'
import { publishNews } from '../domain/news.js'

const hour = 3600_000
const picture = (name: string) => `/media/news/${name}.svg`
const figure = (name: string, caption: string) =>
  `<p><img src="${picture(name)}" alt="${caption}"></p><p style="color:#999;text-align:center">${caption}</p>`

/** The demo articles, oldest first: most carry pictures, one is text alone. */
const articles = [
  {
    title: '新一批生态鸡苗入栏，林下散养正式开始',
    type: 0,
    urls: [picture('chicks'), picture('coop')],
    content: [
      '<p>本周农场迎来新一批鸡苗，经过七天的育雏观察后，已全部转入林下散养区。</p>',
      figure('chicks', '刚入栏的鸡苗'),
      '<p>散养区每日由饲养员巡查两次，投放订单中的养殖进度会随采收同步更新。</p>',
    ].join(''),
  },
  {
    title: '冬季养殖小课堂：鸡舍保暖与通风怎么兼顾',
    type: 1,
    urls: [picture('coop'), picture('field'), picture('basket')],
    content: [
      '<h3>保暖</h3><p>夜间舍温保持在 10℃ 以上，垫料每周翻晒一次，保持干燥。</p>',
      figure('coop', '改造后的保温鸡舍'),
      '<h3>通风</h3><p>中午气温最高时开窗换气半小时，避免氨气积聚。</p>',
      '<p>（本文转载自养殖技术交流社区，略有删改。）</p>',
    ].join(''),
  },
  {
    title: '农场开放日报名开启',
    type: 0,
    urls: [],
    content:
      '<p>下月第一个周六举办农场开放日，投放用户可携家人到场参观养殖区、体验捡蛋。报名请联系在线客服，名额有限。</p>',
  },
  {
    title: '产地直送升级：下单后 48 小时内发货',
    type: 0,
    urls: [picture('market'), picture('basket')],
    content: [
      '<p>为了让大家吃到更新鲜的农产品，农场新增两条冷链线路，鸡蛋、蔬菜等生鲜商品下单后 48 小时内发货。</p>',
      figure('market', '新投入使用的冷链车'),
    ].join(''),
  },
]

/** Outside production: a few articles for the news tab, a new one every few hours. */
export async function seedNews(ctx: Context): Promise<string[]> {
  // A single existing article, demo or not, is enough to skip the seed.
  if (ctx.config.production || (await countNews(ctx.db)) > 0) return []
  const now = ctx.clock.now()
  // One transaction for the whole list: a partly stored list would make the count above non-zero,
  // and the rest would not be added at a later start.
  await inTransaction(ctx, async (trx) => {
    for (const [i, article] of articles.entries()) {
      // With four articles the first is dated 20 hours ago (4 * 5) and the last 5 hours ago (1 *
      // 5), so list order is also time order.
      await publishNews(trx, article, now - (articles.length - i) * 5 * hour)
    }
  })
  return [`Demo news: ${articles.length} articles.`]
}
