// @vitest-environment jsdom
// The description goes through DOMPurify, which needs jsdom's parser (see sanitize.test.ts).
import { Popup } from 'vant'
import { describe, expect, it, vi } from 'vitest'
import Goods from '@/pages/breed/goods/goods.vue'
import { fakeApi, fakeRouter, flush, type MountedPage, mountPage, toasts } from '../../../support'

const ROUTE = 'pages/breed/goods/goods'

/**
 * The description mixes an upper-case image tag with a script, so one record serves to check both
 * the picture styling and the sanitizing.
 */
const record = {
  urls: [{ url: '/media/15-1.png' }, { url: '/media/15-2.png' }],
  title: '散养土鸡蛋 30枚',
  price: 38.5,
  freight: 8.5,
  notice: '下单后48小时内发货',
  content: '<p>山林散养</p><IMG src="/media/d1.png"><script>alert(1)</script>',
  breedingGround: '云南普洱',
  breedingTime: '2024-03-01',
  promise: '坏蛋包赔',
}

/**
 * Mounts the page for goods 15 and answers its first request before returning, so callers start
 * from a settled page. Passing another answer gives the refused and empty cases.
 */
async function opened(answer: unknown = { code: 200, msg: '', data: record }) {
  const api = fakeApi()
  const page = mountPage(Goods, { route: ROUTE, query: { id: '15' } })
  await api.last('goodsCart/findGoodsById').answer(answer)
  return { api, page }
}

function popupShown(page: MountedPage): boolean {
  // The popup is not in the tree until its first opening, so existence is checked before its show
  // property is read; a missing popup counts as closed.
  const popup = page.wrapper.findComponent(Popup)
  return popup.exists() && (popup.props('show') as boolean)
}

/** Taps the parameter row; the popup is fetched at its first opening. */
async function openSheet(page: MountedPage): Promise<void> {
  await page.wrapper.get('.product-parameter-sheet').trigger('click')
  // getComponent throws while the popup is still being fetched, and waitFor tries again until it
  // no longer does.
  await vi.waitFor(() => page.wrapper.getComponent(Popup))
}

describe('goods detail', () => {
  it('asks for the goods of the route once, with the loading indicator', () => {
    const api = fakeApi()
    const page = mountPage(Goods, { route: ROUTE, query: { id: '15' } })
    // Showing the page once more must not fetch again, so exactly one call is expected below.
    page.show()
    expect(
      api.calls.map(({ url, method, data, showLoading, showSuccess }) => ({
        url,
        method,
        data,
        showLoading,
        showSuccess,
      })),
    ).toEqual([
      {
        url: 'goodsCart/findGoodsById',
        method: 'POST',
        data: { id: '15' },
        showLoading: true,
        showSuccess: false,
      },
    ])
  })

  it('shows the pictures, name, half-width price, freight, notes and description', async () => {
    const { page } = await opened()
    const w = page.wrapper
    expect(w.findAll('.goods__picture').map((img) => img.attributes('src'))).toEqual([
      '/media/15-1.png',
      '/media/15-2.png',
    ])
    expect(w.get('.goods-base-info-cell__title').text()).toBe('散养土鸡蛋 30枚')
    expect(w.get('.goods-base-info-cell__price').text()).toBe('\u00a538.5')
    expect(w.get('.goods-base-info-cell__stock').text()).toBe('运费 ￥8.5')
    expect(w.findAll('.goods-detail-header__title').map((h) => h.text())).toEqual(['购买须知', '养殖详情'])
    expect(w.get('.goods-detail-section__text').text()).toBe('下单后48小时内发货')
    expect(w.get('.product-parameter-sheet__text').text()).toBe('产品参数')
    const picture = w.get('.goods__content img')
    // The style is added by the page, as the record's image tag carries only a source.
    expect(picture.attributes('style')).toBe('max-width:100%;height:auto')
    expect(picture.attributes('src')).toBe('/media/d1.png')
    // Looks at the markup as well as the text, since a script element left in place would not be
    // visible on the page.
    expect(w.get('.goods__content').html()).not.toContain('script')
    expect(w.get('.goods__content').text()).toBe('山林散养')
  })

  it.each([
    { freight: 0, text: '包邮' },
    { freight: '0.00', text: '包邮' },
    { freight: undefined, text: '包邮' },
    { freight: '12.00', text: '运费 ￥12.00' },
  ])('shows freight $freight as $text', async ({ freight, text }) => {
    // The freight is spread in last and so replaces the record's 8.5, also when it is undefined.
    const { page } = await opened({ code: 200, msg: '', data: { ...record, freight } })
    expect(page.wrapper.get('.goods-base-info-cell__stock').text()).toBe(text)
  })

  it('lists the three parameters in order in the popup', async () => {
    const { page } = await opened()
    await openSheet(page)
    // Each row's text is its label followed directly by its value, so this one comparison covers
    // the wording, the values and the order.
    const rows = page.wrapper.findAll('.product-parameter-view__row').map((row) => row.text())
    expect(rows).toEqual(['养殖产地云南普洱', '生产时间2024-03-01', '我们承诺坏蛋包赔'])
  })

  it.each([
    '.product-parameter-view__row',
    '.product-parameter-view__ok',
    '.product-parameter-view__heading',
  ])('opens the popup from the row and closes it with a tap on %s', async (inside) => {
    const { page } = await opened()
    expect(popupShown(page)).toBe(false)
    await openSheet(page)
    expect(popupShown(page)).toBe(true)
    // A tap on a row, on the button or on the heading closes the popup alike, so nothing inside it
    // may swallow the click.
    await page.wrapper.get(inside).trigger('click')
    expect(popupShown(page)).toBe(false)
  })

  it('closes the popup once when its mask is tapped', async () => {
    const { page } = await opened()
    await openSheet(page)
    // The overlay belongs to the popup component itself, so this close reaches the page through
    // the component rather than through a click handler in the sheet.
    await page.wrapper.get('.van-overlay').trigger('click')
    await flush()
    expect(popupShown(page)).toBe(false)
  })

  it('closes an open popup with the back key and keeps the page; the next back key leaves', async () => {
    const { page } = await opened()
    // back() returns true when the page used the key itself and false when the key is free to
    // leave the page. With no popup open yet, it is false.
    expect(page.back()).toBe(false)
    await openSheet(page)
    expect(page.back()).toBe(true)
    await flush()
    expect(popupShown(page)).toBe(false)
    // The closed popup must give the key up again, otherwise the user could never leave the page
    // with it.
    expect(page.back()).toBe(false)
  })

  it('adds the goods to the cart with the route id and the server’s message', async () => {
    const { api, page } = await opened()
    // The bar sends the id from the route as text, '15', and asks for the server's message to be
    // shown.
    await page.wrapper.get('.goods-buy-bar__button--cart').trigger('click')
    const call = api.last('goodsCart/joinShoppingCart')
    expect({
      method: call.method,
      data: call.data,
      showLoading: call.showLoading,
      showSuccess: call.showSuccess,
    }).toEqual({ method: 'POST', data: { goodsId: '15' }, showLoading: true, showSuccess: true })
    // Even the refusal's message appears, and exactly once, so the page must not add a toast of
    // its own.
    await call.answer({ code: 400, msg: '商品已售罄', data: null })
    expect(toasts().texts()).toEqual(['商品已售罄'])
  })

  it('opens the checkout with the goods id and no type', async () => {
    const { page } = await opened()
    await page.wrapper.get('.goods-buy-bar__button--buy').trigger('click')
    const [call] = fakeRouter().calls
    expect(call).toMatchObject({ op: 'open' })
    // The URL is taken apart into route and query, so strict equality also proves that no type
    // parameter was added. The check for url is needed because not every router call has one.
    const target = fakeRouter().target(call && 'url' in call ? call.url : '')
    expect(target).toEqual({ route: 'pages/pay/pay/pay', query: { goodsId: '15' } })
  })

  it('relaunches at the cart tab from the title-bar button', async () => {
    const { page } = await opened()
    page.titleButton(0)
    // A relaunch rather than an open: the cart is a tab, and the detail page does not stay beneath
    // it.
    expect(fakeRouter().calls).toEqual([{ op: 'relaunch', url: 'pages/shopping-cart/shopping-cart' }])
  })

  // A refusal and a success without data must look the same to the page: neither gives it a record
  // to draw.
  it.each([
    { code: 400, msg: '商品不存在', data: null },
    { code: 200, msg: '', data: null },
  ])('stays empty after answer $code with $data, and both buttons still work', async (answer) => {
    const { api, page } = await opened(answer)
    const w = page.wrapper
    expect(w.findAll('.goods__picture')).toHaveLength(0)
    expect(w.find('.goods-base-info-cell').exists()).toBe(false)
    expect(w.get('.goods-detail-section__text').text()).toBe('')
    // The raw markup is compared, so a stray text such as "null" or an empty wrapper element would
    // show up.
    expect(w.get('.goods__content').element.innerHTML).toBe('')
    // The sheet still opens without a record; it has no rows but keeps its button, which has to
    // close it.
    await openSheet(page)
    expect(w.findAll('.product-parameter-view__row')).toHaveLength(0)
    await w.get('.product-parameter-view__ok').trigger('click')
    await w.get('.goods-buy-bar__button--cart').trigger('click')
    // Both buttons take the id from the route and not from the record, which is why they work
    // while the page is empty.
    expect(api.last('goodsCart/joinShoppingCart').data).toEqual({ goodsId: '15' })
    await w.get('.goods-buy-bar__button--buy').trigger('click')
    expect(fakeRouter().last()).toEqual({ op: 'open', url: 'pages/pay/pay/pay?goodsId=15' })
  })

  it('stays empty and working when no answer comes', async () => {
    const api = fakeApi()
    const page = mountPage(Goods, { route: ROUTE, query: { id: '15' } })
    // Ends the request without any body, the third way to be left without a record beside a
    // refusal and null data.
    await api.last().fail()
    expect(page.wrapper.find('.goods-base-info-cell').exists()).toBe(false)
    await page.wrapper.get('.goods-buy-bar__button--buy').trigger('click')
    expect(fakeRouter().last()).toEqual({ op: 'open', url: 'pages/pay/pay/pay?goodsId=15' })
  })
})
