/*
 * Checks the share centre: its two opening requests, the figures in its rows, the QR code overlay,
 * and sharing the link. The link and the UID arrive together in one answer from `share/QRcode`,
 * while the friends and the commission come from `index/getMyCommission`, so tests answer the two
 * separately and in the order they need. The platform's `share` is replaced in `open`, which lets
 * the tests read what would have been shared.
 */
import { describe, expect, it, vi } from 'vitest'
import { shareThumbnailUrl } from '@/config'
import ShareCenter from '@/pages/share-center/share-center.vue'
import { share } from '@/platform'
import { fakeApi, fakeRouter, flush, mountPage } from '../../support'

// The overlay's renderer draws on a canvas, which this test's document has none of.
vi.mock('qrcode', () => ({ default: { toCanvas: vi.fn(async () => undefined) } }))

const ROUTE = 'pages/share-center/share-center'
const LINK = 'http://127.0.0.1:8080/?tjCode=20240501'

function open() {
  const api = fakeApi()
  // Replaced before mounting and resolving by default, so no test reaches the real share call. A
  // test can still change the outcome before it taps a row.
  const shared = vi.spyOn(share, 'share').mockResolvedValue()
  const page = mountPage(ShareCenter, { route: ROUTE })
  const w = page.wrapper
  const row = (title: string) => {
    const found = w.findAll('.setting-cell').find((c) => c.get('.setting-cell__title').text() === title)
    if (!found) throw new Error(`no row ${title}`)
    return found
  }
  return {
    api,
    page,
    shared,
    row,
    info: (title: string) => row(title).get('.setting-cell__info').text(),
    // Uses `find`, not `get`, because the overlay may be absent and callers test that with
    // `exists()`.
    overlay: () => w.find('.b-qrcode'),
  }
}

describe('share center', () => {
  it('asks once for the share link and the commission, without indicator, and draws no zeros until they answer', async () => {
    const { api, page, info } = open()
    await flush()
    expect(api.calls.map((c) => [c.url, c.method, c.data, c.showLoading, c.showSuccess])).toEqual([
      ['share/QRcode', 'POST', {}, false, false],
      ['index/getMyCommission', 'GET', {}, false, false],
    ])
    expect(page.title()).toBe('分享中心')
    // The QR code row has no figure to wait for, so it is blank and not loading.
    expect([info('推荐好友'), info('下级佣金明细'), info('我的二维码')]).toEqual(['加载中', '加载中', ''])
    // Showing the page again refreshes the commission but not the link, which is fetched once.
    page.show()
    expect(api.callsTo('index/getMyCommission')).toHaveLength(2)
    expect(api.callsTo('share/QRcode')).toHaveLength(1)
  })

  // Zero is a real value and must not be taken for a missing one. The amount may be a string, and
  // is rounded to two decimals: '8.005' becomes 8.01.
  it.each([
    [{ sumMySubordinates: 3, sumMoneyByUserId: 12.5 }, '3', '￥12.50'],
    [{ sumMySubordinates: 0, sumMoneyByUserId: 0 }, '0', '￥0.00'],
    [{ sumMySubordinates: 12, sumMoneyByUserId: '8.005' }, '12', '￥8.01'],
  ])('shows the friends and commission of %j as %s and %s', async (data, friends, commission) => {
    const { api, info } = open()
    await api.last('index/getMyCommission').answer({ code: 200, msg: '', data })
    expect([info('推荐好友'), info('下级佣金明细')]).toEqual([friends, commission])
  })

  it('keeps showing that it is loading, and the empty link, after refusals', async () => {
    const { api, info, row, overlay } = open()
    await api.last('share/QRcode').answer({ code: 400, msg: '用户不存在', data: null })
    await api.last('index/getMyCommission').answer({ code: 400, msg: '用户不存在', data: null })
    expect([info('推荐好友'), info('下级佣金明细')]).toEqual(['加载中', '加载中'])
    await row('我的二维码').trigger('click')
    // The row opens the overlay even with no link, and the UID after the label is then empty.
    expect(overlay().get('.b-qrcode__uid').text()).toBe('UID:')
  })

  it('opens the overlay with the UID from msg, and closes it on a tap on the backdrop only', async () => {
    const { api, row, overlay } = open()
    // The UID travels in `msg` and the link in `data`.
    await api.last('share/QRcode').answer({ code: 200, msg: '20240501', data: LINK })
    expect(overlay().exists()).toBe(false)
    await row('我的二维码').trigger('click')
    expect(overlay().get('.b-qrcode__uid').text()).toBe('UID: 20240501')
    expect(overlay().get('canvas').attributes('aria-label')).toBe(`二维码：${LINK}`)
    // A click on the card bubbles up to the overlay, so this fails if the overlay closes on every
    // click it receives instead of on those aimed at itself.
    await overlay().get('.b-qrcode__card').trigger('click')
    expect(overlay().exists()).toBe(true)
    await overlay().trigger('click')
    expect(overlay().exists()).toBe(false)
  })

  it.each([
    ['推荐好友', 'pages/share-center/share-list/share-list'],
    ['下级佣金明细', 'pages/share-center/profit-list/profit-list'],
  ])('opens from the row %s the page %s', async (title, url) => {
    const { row } = open()
    await row(title).trigger('click')
    expect(fakeRouter().calls).toEqual([{ op: 'open', url }])
  })

  it.each([
    ['分享微信好友', 'WXSceneSession'],
    ['分享到微信朋友圈', 'WXSenceTimeline'],
  ])('shares the link from the row %s to the scene %s', async (title, scene) => {
    const { api, row, shared } = open()
    await api.last('share/QRcode').answer({ code: 200, msg: '20240501', data: LINK })
    await row(title).trigger('click')
    // Compares the whole list of calls, so a second share or an extra field would fail too.
    // Between the two rows just the scene differs.
    expect(shared.mock.calls).toEqual([
      [
        {
          provider: 'weixin',
          scene,
          type: 0,
          href: LINK,
          title: 'Verdalune生态养殖互联网+',
          summary: 'Hi，亲爱的朋友。我觉得Verdalune生态养殖很不错呢，推荐给你哦。',
          imageUrl: shareThumbnailUrl,
        },
      ],
    ])
  })

  it('shares an empty link before the link has arrived, and a failed share changes nothing', async () => {
    const { row, shared, info } = open()
    // Takes the place of the resolved result set in `open`. The page has to catch this rejection,
    // since Vitest reports an unhandled one as an error.
    shared.mockRejectedValue({ errMsg: 'share:fail cancel' })
    await row('分享微信好友').trigger('click')
    await flush()
    // Neither request has been answered, so the link is still its empty starting value, and the
    // share goes ahead with it.
    expect(shared.mock.calls[0][0].href).toBe('')
    expect(info('推荐好友')).toBe('加载中')
  })
})
