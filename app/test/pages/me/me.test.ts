/*
 * Drives the Me page through a fake API and a fake router, reading back what the page draws and
 * where its taps lead. Cases start from open(), which stores a login record and then mounts the
 * page, whose first request is left pending. A case then answers or fails that request through
 * api.last(), and may show the page again or pull it down to cause further ones. The helper
 * shown() gathers avatar, level, UID and figures in one object, so a whole state can be compared
 * at once.
 */
import type { UserCenter } from '@schemas/index'
import { describe, expect, it } from 'vitest'
import { strippedAvatarPrefixes } from '@/config'
import Me from '@/pages/me/me.vue'
import { storage } from '@/platform'
import { LOGIN_RECORD_KEY } from '@/util/RTRequest'
import { fakeApi, fakeRouter, flush, mountPage } from '../../support'

/**
 * Used for mounting only; the expected addresses of the entries are spelled out in their own
 * table.
 */
const ROUTE = 'pages/me/me'
/**
 * Taken by position: the avatar cases below depend on the first two configured prefixes and on
 * their order.
 */
const [devServer, formerHost] = strippedAvatarPrefixes

/**
 * A full answer by default; a case overrides just the fields it is about, since the spread comes
 * last and wins.
 */
const record = (fields: Partial<UserCenter> = {}): UserCenter => ({
  header: 'http://127.0.0.1:8080/storage/2024115/a.png.jpg',
  userGranderName: '黄金会员',
  userGrander: 4,
  userCode: '51234567',
  userPhone: '13800000000',
  releaseNum: 12,
  totalYou: 30,
  totalLing: 2,
  totalGua: 5,
  ...fields,
})

/**
 * The login is stored before the page is mounted, so it is already there when the page sends its
 * first request. The code 500 case relies on this record being present to show that it gets
 * removed.
 */
function open() {
  storage.set(LOGIN_RECORD_KEY, { userToken: 'token-1' })
  const api = fakeApi()
  const page = mountPage(Me, { route: ROUTE })
  // A function rather than a snapshot: each call reads the document as it is at that moment, so it
  // can be called before and after an answer.
  const shown = () => ({
    avatar: page.wrapper.get('.me-header__avatar').attributes('src'),
    level: page.wrapper.get('.me-header__level-name').text(),
    uid: page.wrapper.get('.me-header__uid').text(),
    figures: page.wrapper.findAll('.me-menu-txt-item').map((item) => item.text()),
  })
  return { api, page, shown }
}

/**
 * Matches the whole text of an entry, not a part of it, and throws with the missing name, so a
 * renamed entry fails here instead of at the click.
 */
function entry(page: ReturnType<typeof mountPage>, text: string) {
  const found = page.wrapper.findAll('.me-menu-item').find((item) => item.text() === text)
  if (!found) throw new Error(`no entry ${text}`)
  return found
}

describe('Me tab', () => {
  it('asks for the user centre record on show, drawing the initial record, and no figures, until it answers', async () => {
    const { api, shown } = open()
    await flush()
    // Comparing the whole list of calls also proves that opening the page sends this one request
    // and no other.
    expect(api.calls.map((c) => [c.url, c.method, c.data, c.showLoading, c.showSuccess])).toEqual([
      ['index/userCenter', 'GET', {}, false, false],
    ])
    // Text of the number and of its label run together in an item, so the loading text stands
    // directly before the label, where "12" will stand later.
    expect(shown()).toEqual({
      avatar: '/static/icon2/avatar.png',
      level: '',
      uid: 'UID',
      figures: ['加载中可投数量(只)', '加载中当前拥有(只)', '加载中实物领取(只)', '加载中商城挂售(只)'],
    })
  })

  it('draws the answered record: level, UID, the four farm figures and the avatar', async () => {
    const { api, shown } = open()
    await api.last().answer({ code: 200, msg: '', data: record() })
    expect(shown()).toEqual({
      avatar: 'http://127.0.0.1:8080/storage/2024115/a.png.jpg',
      level: '黄金会员',
      uid: 'UID 51234567',
      figures: ['12可投数量(只)', '30当前拥有(只)', '2实物领取(只)', '5商城挂售(只)'],
    })
  })

  it.each([
    { header: `${devServer}https://bucket.example/p.png`, shown: 'https://bucket.example/p.png' },
    { header: `${formerHost}avatars/p.png`, shown: 'avatars/p.png' },
    { header: `${devServer}${formerHost}x/${devServer}p.png`, shown: `x/${devServer}p.png` },
    { header: '', shown: '/static/icon2/avatar.png' },
  ])('draws the avatar $header as $shown', async ({ header, shown: drawn }) => {
    const { api, shown } = open()
    await api.last().answer({ code: 200, msg: '', data: record({ header }) })
    // Prefixes are taken off the front only, one after the other. In the third row devServer goes
    // first, then formerHost, which leaves "x/" followed by the second devServer; that one stays
    // because it is inside the path. An empty header ends at the built-in picture.
    expect(shown().avatar).toBe(drawn)
  })

  it('shows 0 for a farm count that the answer leaves out', async () => {
    const { api, shown } = open()
    // Destructuring takes the key out altogether, so the answer has no totalLing at all, which
    // differs from sending it as null or 0.
    const { totalLing: _left, ...partial } = record()
    await api.last().answer({ code: 200, msg: '', data: partial })
    expect(shown().figures).toEqual(['12可投数量(只)', '30当前拥有(只)', '0实物领取(只)', '5商城挂售(只)'])
  })

  it('asks again on every show and on pull-down, replacing the record whole', async () => {
    const { api, page, shown } = open()
    await api.last().answer({ code: 200, msg: '', data: record() })
    page.show()
    // The second request comes from show() alone; the pull-down further down makes it three.
    expect(api.callsTo('index/userCenter')).toHaveLength(2)
    await api
      .last()
      .answer({ code: 200, msg: '', data: record({ totalYou: 31, userGranderName: '铂金会员' }) })
    // Index 1 is the figure drawn from totalYou, changed here from 30 to 31.
    expect(shown().figures[1]).toBe('31当前拥有(只)')
    expect(shown().level).toBe('铂金会员')
    page.pullDownRefresh()
    expect(api.callsTo('index/userCenter')).toHaveLength(3)
  })

  it.each([
    { name: 'a success', settle: (c: Settle) => c.answer({ code: 200, msg: '', data: record() }) },
    { name: 'a refusal', settle: (c: Settle) => c.answer({ code: 400, msg: '用户不存在', data: null }) },
    { name: 'no answer', settle: (c: Settle) => c.fail() },
  ])('stops the pull-down indicator after $name', async ({ settle }) => {
    const { api, page } = open()
    await api.last().answer({ code: 200, msg: '', data: record() })
    page.pullDownRefresh()
    // Checked before the call is settled; otherwise an indicator that never started would pass the
    // check after it.
    expect(page.refreshing()).toBe(true)
    await settle(api.last())
    expect(page.refreshing()).toBe(false)
  })

  it('keeps the figures on screen when a later call is refused', async () => {
    const { api, page, shown } = open()
    await api.last().answer({ code: 200, msg: '', data: record() })
    // Taken after the good answer, so the comparison below covers avatar, level and UID as well as
    // the figures.
    const before = shown()
    page.show()
    await api.last().answer({ code: 400, msg: '服务繁忙', data: null })
    expect(shown()).toEqual(before)
  })

  it('forgets the login and shows the home tab on code 500, drawing nothing new', async () => {
    const { api, shown } = open()
    // The answer carries a full record on purpose: the level staying empty at the end shows that
    // data sent along with code 500 is not drawn.
    await api.last().answer({ code: 500, msg: '请先登录', data: record() })
    expect(storage.get(LOGIN_RECORD_KEY)).toBeUndefined()
    expect(
      fakeRouter().calls.every((call) => call.op === 'switchTab' && call.url === 'pages/index/index'),
    ).toBe(true)
    // every() is true for an empty list, so the check above would pass with no navigation at all;
    // this line demands at least one. The exact number is left open.
    expect(fakeRouter().calls.length).toBeGreaterThan(0)
    expect(shown().level).toBe('')
  })

  it.each([
    ['待付款', 'pages/order/order?current=1'],
    ['待发货', 'pages/order/order?current=2'],
    ['待收货', 'pages/order/order?current=3'],
    ['商品订单', 'pages/order/order?current=0'],
    ['安全设置', 'pages/settings/settings'],
    ['分享中心', 'pages/share-center/share-center'],
    ['我的钱包', 'pages/my-purse/my-purse'],
    ['充值', 'pages/recharge/recharge'],
    ['投放幼苗', 'pages/breed/breed/breed'],
    ['投放订单', 'pages/place-order/place-order'],
    ['交易明细', 'pages/transaction-detail/transaction-detail'],
  ])('"%s" opens %s above the tab', async (text, url) => {
    const { page } = open()
    await entry(page, text).trigger('click')
    // The whole call list is compared, so a tap that navigated twice would fail.
    expect(fakeRouter().calls).toEqual([{ op: 'open', url }])
  })

  it('lays the entries out in their rows, the orders shortcut set apart by its line', () => {
    // Read without answering the request: the entries do not wait for the record.
    const { page } = open()
    const rows = page.wrapper
      .findAll('.me__row')
      .map((row) => row.findAll('.me-menu-item').map((i) => i.text()))
    expect(rows).toEqual([
      ['待付款', '待发货', '待收货', '商品订单'],
      ['安全设置', '分享中心', '我的钱包', '充值'],
      ['投放幼苗', '投放订单', '交易明细'],
    ])
    // Collected over the whole page, so the line must be on this entry and on no other.
    const lined = page.wrapper.findAll('.me-menu-item--borderleft').map((item) => item.text())
    expect(lined).toEqual(['商品订单'])
  })

  it('opens the settings on a tap on the avatar, and nothing on a tap on a figure or the name', async () => {
    const { page } = open()
    await page.wrapper.get('.me-header__level-name').trigger('click')
    await page.wrapper.findAll('.me-menu-txt-item')[0].trigger('click')
    // Both taps are checked before the avatar is tapped, so the one call found at the end can only
    // come from the avatar.
    expect(fakeRouter().calls).toEqual([])
    await page.wrapper.get('.me-header__avatar').trigger('click')
    expect(fakeRouter().calls).toEqual([{ op: 'open', url: 'pages/settings/settings' }])
  })
})

/**
 * The part of a fake call that the pull-down cases use. Types are resolved before the code runs,
 * so declaring it below its use is fine.
 */
type Settle = { answer: (body: unknown) => Promise<void>; fail: () => Promise<void> }
