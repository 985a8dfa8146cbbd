/*
 * Mounts the cart tab, answers its load request and works it through taps on the marks, the bar
 * and the title button. Selection goes by cart id and feeds the total, the 全选 mark, and the ids
 * sent to the checkout or to a delete. The bar has two modes: the normal one shows the total and
 * 结算, edit mode shows 全选 and 删除, so a test has to be in the right mode to read what it checks.
 */
import { describe, expect, it } from 'vitest'
import ShoppingCart from '@/pages/shopping-cart/shopping-cart.vue'
import { fakeApi, fakeRouter, type MountedPage, mountPage, toasts } from '../../support'

const ROUTE = 'pages/shopping-cart/shopping-cart'
const YES = '/static/icon2/shopping_cart_yes_select_icon.png'

/**
 * shoppingId identifies the cart line and id the goods. Keeping them 100 apart by default shows
 * which of the two a request or a link uses.
 */
const line = (shoppingId: number, price: number | string, id = shoppingId + 100) => ({
  shoppingId,
  id,
  image: `/media/${id}.png`,
  title: `商品${id}`,
  price,
  number: 1,
})
const lines = [line(12, 12.5), line(15, 3.25), line(18, 0.333)]

/**
 * The page comes back with its first load already answered, so the counts of myShoppingCart calls
 * in the tests start at one.
 */
async function opened(data: unknown = lines) {
  const api = fakeApi()
  const page = mountPage(ShoppingCart, { route: ROUTE })
  await api.last('goodsCart/myShoppingCart').answer({ code: 200, msg: '', data })
  return { api, page }
}

function marks(page: MountedPage) {
  return page.wrapper.findAll('.shopping-cart-cell__mark')
}

/**
 * Taps run one after another and the marks are looked up afresh before each, since the page may
 * render in between. An index given twice toggles its line back.
 */
async function select(page: MountedPage, ...indexes: number[]) {
  for (const index of indexes) await marks(page)[index].trigger('click')
}

const total = (page: MountedPage) => page.wrapper.get('.shopping-cart-bar__total').text()
const allMarked = (page: MountedPage) =>
  page.wrapper.get('.shopping-cart-bar__all-mark').attributes('src') === YES

/**
 * The tick lets Vue render the other bar before a test reads it.
 */
async function edit(page: MountedPage) {
  page.titleButton(0)
  await page.wrapper.vm.$nextTick()
}

describe('shopping cart tab', () => {
  it('loads the cart without the loading indicator and lists every line unselected', async () => {
    const { api, page } = await opened()
    const call = api.last()
    expect({ url: call.url, method: call.method, data: call.data, showLoading: call.showLoading }).toEqual({
      url: 'goodsCart/myShoppingCart',
      method: 'GET',
      data: {},
      showLoading: false,
    })
    expect(page.wrapper.findAll('.shopping-cart-cell__title').map((t) => t.text())).toEqual([
      '商品112',
      '商品115',
      '商品118',
    ])
    expect(marks(page).every((mark) => mark.attributes('aria-checked') === 'false')).toBe(true)
    expect(page.wrapper.get('.shopping-cart-bar__label').text()).toBe('合计')
    expect(total(page)).toBe('￥0')
    expect(page.wrapper.find('.b-placeholder').exists()).toBe(false)
  })

  it.each([
    { selected: [0, 1], shown: '￥15.75' },
    { selected: [0, 1, 1], shown: '￥12.5' },
    { selected: [2], shown: '￥0.33' },
    { selected: [0, 1, 2], shown: '￥16.08' },
    { selected: [0, 0], shown: '￥0' },
  ])('shows the total $shown after tapping the marks $selected', async ({ selected, shown }) => {
    const { page } = await opened()
    await select(page, ...selected)
    expect(total(page)).toBe(shown)
  })

  // Ten additions of 0.1 in binary floating point give 0.9999999999999999, which would show as
  // 0.99 if that sum were cut to two decimals.
  it('adds exactly: ten lines of 0.1 come to 1', async () => {
    const tenths = Array.from({ length: 10 }, (_, i) => line(i + 1, 0.1))
    const { page } = await opened(tenths)
    await select(page, ...tenths.map((_, i) => i))
    expect(total(page)).toBe('￥1')
  })

  // The first two lines share the cart id 12, so one tap selects both and the total is 2 + 2 = 4.
  it('flips every line with the same cart id together', async () => {
    const { page } = await opened([line(12, 2), line(12, 2), line(15, 1)])
    await select(page, 0)
    expect(marks(page).map((mark) => mark.attributes('aria-checked'))).toEqual(['true', 'true', 'false'])
    expect(total(page)).toBe('￥4')
  })

  it('sets the "全选" mark once the last line is selected and clears it when any is unselected', async () => {
    const { page } = await opened()
    await edit(page)
    await select(page, 0, 1)
    expect(allMarked(page)).toBe(false)
    await select(page, 2)
    expect(allMarked(page)).toBe(true)
    await select(page, 1)
    expect(allMarked(page)).toBe(false)
  })

  it('selects and unselects every line with "全选" in edit mode, without the total on screen', async () => {
    const { page } = await opened()
    await edit(page)
    expect(page.wrapper.find('.shopping-cart-bar__total').exists()).toBe(false)
    expect(page.wrapper.get('.shopping-cart-bar__all').text()).toBe('全选')
    await page.wrapper.get('.shopping-cart-bar__all').trigger('click')
    expect(marks(page).map((mark) => mark.attributes('src'))).toEqual([YES, YES, YES])
    // Leaving edit mode keeps the selection, so the total proves here what 全选 did; edit mode
    // itself has no total to look at.
    await edit(page)
    expect(total(page)).toBe('￥16.08')
    await edit(page)
    await page.wrapper.get('.shopping-cart-bar__all').trigger('click')
    await edit(page)
    expect(total(page)).toBe('￥0')
  })

  it('keeps the "编辑" button for both modes and flips the bar with it', async () => {
    const { page } = await opened()
    expect(page.page.settings.buttons.map((button) => button.text)).toEqual(['编辑'])
    await edit(page)
    expect(page.wrapper.get('.shopping-cart-bar__button--delete').text()).toBe('删除')
    await edit(page)
    expect(page.wrapper.get('.shopping-cart-bar__button').text()).toBe('结算')
  })

  it('refuses "结算" with nothing selected, with the default icon', async () => {
    const { page } = await opened()
    await page.wrapper.get('.shopping-cart-bar__button').trigger('click')
    // The list is compared as a whole, so exactly one toast may appear; objectContaining leaves
    // its other fields open.
    expect(toasts().shown).toEqual([
      expect.objectContaining({ title: '请选择需要购买的商品', icon: 'success' }),
    ])
    expect(fakeRouter().calls).toEqual([])
  })

  it('opens the checkout with the selected cart ids in list order', async () => {
    const { page } = await opened()
    // The lines are tapped in reverse, yet the ids come out as 12 and then 15. Their comma is
    // encoded as %2C in the URL and decoded again in the query.
    await select(page, 1, 0)
    await page.wrapper.get('.shopping-cart-bar__button').trigger('click')
    expect(fakeRouter().calls).toEqual([{ op: 'open', url: 'pages/pay/pay/pay?goodsIds=12%2C15' }])
    expect(fakeRouter().target('pages/pay/pay/pay?goodsIds=12%2C15').query).toEqual({ goodsIds: '12,15' })
  })

  it('refuses "删除" with nothing selected and sends nothing', async () => {
    const { api, page } = await opened()
    await edit(page)
    await page.wrapper.get('.shopping-cart-bar__button--delete').trigger('click')
    expect(toasts().shown).toEqual([
      expect.objectContaining({ title: '请选择需要删除的商品', icon: 'success' }),
    ])
    expect(api.callsTo('goodsCart/delShoppingCart')).toEqual([])
  })

  it('deletes the selected lines, then reloads the cart unselected with the mark and total cleared', async () => {
    const { api, page } = await opened()
    await edit(page)
    await page.wrapper.get('.shopping-cart-bar__all').trigger('click')
    // Unselects the middle line after 全选, which leaves the cart ids 12 and 18 for the delete.
    await select(page, 1)
    await page.wrapper.get('.shopping-cart-bar__button--delete').trigger('click')
    const call = api.last('goodsCart/delShoppingCart')
    expect({
      method: call.method,
      data: call.data,
      showLoading: call.showLoading,
      showSuccess: call.showSuccess,
    }).toEqual({ method: 'POST', data: { shoppingCartIds: '12,18' }, showLoading: true, showSuccess: true })
    await call.answer({ code: 200, msg: '删除成功', data: null })
    expect(toasts().texts()).toEqual(['删除成功'])
    // The successful delete has sent a second load, answered here with the one line that is left.
    // The total can be read only after leaving edit mode, hence the edit call further down.
    await api.last('goodsCart/myShoppingCart').answer({ code: 200, msg: '', data: [lines[1]] })
    expect(marks(page).map((mark) => mark.attributes('aria-checked'))).toEqual(['false'])
    expect(allMarked(page)).toBe(false)
    await edit(page)
    expect(total(page)).toBe('￥0')
  })

  it('keeps the list and the selection when a delete is refused', async () => {
    const { api, page } = await opened()
    await edit(page)
    await select(page, 0)
    await page.wrapper.get('.shopping-cart-bar__button--delete').trigger('click')
    await api.last().answer({ code: 400, msg: '删除失败', data: null })
    // The single call is the one from opening the page, so a refused delete does not reload the
    // cart.
    expect(api.callsTo('goodsCart/myShoppingCart')).toHaveLength(1)
    expect(marks(page).map((mark) => mark.attributes('aria-checked'))).toEqual(['true', 'false', 'false'])
  })

  it('ends edit mode, clears the total and reloads unselected on every show', async () => {
    const { api, page } = await opened()
    await select(page, 0)
    await edit(page)
    page.show()
    await page.wrapper.vm.$nextTick()
    // The total is on screen in normal mode alone, so finding it shows that edit mode has ended.
    // It reads 0 before the reload is answered, so clearing it does not wait for the server.
    expect(page.wrapper.find('.shopping-cart-bar__total').exists()).toBe(true)
    expect(total(page)).toBe('￥0')
    await api.last('goodsCart/myShoppingCart').answer({ code: 200, msg: '', data: lines })
    expect(marks(page).map((mark) => mark.attributes('aria-checked'))).toEqual(['false', 'false', 'false'])
    expect(api.callsTo('goodsCart/myShoppingCart')).toHaveLength(2)
  })

  // The reload can end in three ways: success, a refusal by the server, or, for the null row, a
  // request that fails outright. Only the first replaces the list and drops the selection; the
  // other two keep the first line marked and its 12.5 in the total.
  it.each([
    { answer: { code: 200, msg: '', data: lines }, kept: false },
    { answer: { code: 400, msg: '服务繁忙', data: null }, kept: true },
    { answer: null, kept: true },
  ])('stops the pull-down indicator after $answer (selection kept: $kept)', async ({ answer, kept }) => {
    const { api, page } = await opened()
    await select(page, 0)
    page.pullDownRefresh()
    expect(page.refreshing()).toBe(true)
    if (answer) await api.last().answer(answer)
    else await api.last().fail()
    expect(page.refreshing()).toBe(false)
    expect(marks(page)[0].attributes('aria-checked')).toBe(kept ? 'true' : 'false')
    expect(total(page)).toBe(kept ? '￥12.5' : '￥0')
  })

  it('shows the placeholder for an empty cart, and "全选" still flips with the total at 0', async () => {
    const { page } = await opened([])
    expect(page.wrapper.find('.b-placeholder').exists()).toBe(true)
    await edit(page)
    await page.wrapper.get('.shopping-cart-bar__all').trigger('click')
    expect(allMarked(page)).toBe(true)
    await edit(page)
    expect(total(page)).toBe('￥0')
  })

  it('opens the goods detail from a line’s picture', async () => {
    const { page } = await opened()
    await page.wrapper.findAll('.shopping-cart-cell__image')[1].trigger('click')
    // Index 1 is the line with the cart id 15, and the link carries its goods id 115.
    expect(fakeRouter().calls).toEqual([{ op: 'open', url: 'pages/breed/goods/goods?id=115' }])
  })
})
