// @vitest-environment jsdom
// The details go through DOMPurify, which needs jsdom's parser (see sanitize.test.ts).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Breed from '@/pages/breed/breed/breed.vue'
import { fakeApi, fakeRouter, flush, mountPage } from '../../../support'

const ROUTE = 'pages/breed/breed/breed'
/**
 * On the farm's clock this is 10:00:00 on the same day; the start times below are counted from
 * here.
 */
const now = new Date('2026-12-23T02:00:00Z')
// The farm's clock is 8 hours ahead of UTC.
const FARM_OFFSET_MS = 8 * 3600_000

/** The farm's date and time `ms` from now, as the server writes it. */
function startIn(ms: number): string {
  // Adding the offset first makes the UTC fields of toISOString read as farm time, so startIn(0)
  // gives 2026-12-23 10:00:00. The slice drops the milliseconds, which rounds a start down to the
  // whole second.
  return new Date(now.getTime() + ms + FARM_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

/**
 * Status 1 is an offer waiting for its start and 2 one on sale. Fields in extra come last and
 * override the defaults.
 */
const offer = (status: number, startTime = startIn(3600_000), extra: Record<string, unknown> = {}) => ({
  id: 1,
  image: 'https://farm.example/media/goods/chicks.svg',
  status,
  startTime,
  title: '生态散养鸡苗投放',
  price: 100,
  stock: 4990,
  notice: '每份投放一只鸡苗',
  content: '<p>散养</p>',
  ...extra,
})

/**
 * The readers look elements up at each call, so they report the page as currently rendered and can
 * be used again after every step of the clock.
 */
function open() {
  const api = fakeApi()
  const page = mountPage(Breed, { route: ROUTE })
  const w = page.wrapper
  return {
    api,
    page,
    offers: () => api.callsTo('specialGoods/specialGoodsById'),
    state: () => w.get('.breed__state').text(),
    // Returns null when the countdown is not rendered at all, which differs from one that shows
    // zeros.
    countdown: () => (w.find('.breed__countdown').exists() ? w.get('.breed__countdown').text() : null),
    bar: () => w.get('.breed__bar'),
    tapBar: () => w.get('.breed__bar').trigger('click'),
  }
}

describe('breeding placement page', () => {
  let phoneZone: string | undefined
  beforeEach(() => {
    // A phone set to UTC, eight hours behind the farm.
    phoneZone = process.env.TZ
    process.env.TZ = 'UTC'
    vi.useFakeTimers()
    // The date is frozen here and moves only as the fake timers are advanced, so the time left and
    // the ticks stay in step.
    vi.setSystemTime(now)
  })
  afterEach(() => {
    vi.useRealTimers()
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was not set has to be deleted instead.
    if (phoneZone === undefined) delete process.env.TZ
    else process.env.TZ = phoneZone
  })

  it('asks once for the offer with the loading indicator and draws it rewritten', async () => {
    const view = open()
    // Exactly one request, with the fixed offer id 1; the page is mounted without a query.
    expect(view.offers().map((c) => [c.method, c.data, c.showLoading, c.showSuccess])).toEqual([
      ['POST', { id: 1 }, true, false],
    ])
    await view.api.last().answer({
      code: 200,
      msg: '',
      data: offer(2, '', {
        content:
          '<p>林下</p><IMG src="/media/a.png"><img src="b.png" onerror="alert(1)"><script>x()</script>',
      }),
    })
    const w = view.page.wrapper
    expect(view.page.title()).toBe('养殖投放')
    expect(w.get('.breed__picture').attributes('src')).toBe('https://farm.example/media/goods/chicks.svg')
    expect(w.get('.goods-base-info-cell__title').text()).toBe('生态散养鸡苗投放')
    expect(w.get('.goods-base-info-cell__stock').text()).toBe('库存:4990')
    expect(w.get('.goods-base-info-cell__price').text()).toBe('\u00a5100')
    expect(w.findAll('.goods-detail-header__title').map((t) => t.text())).toEqual(['购买须知', '养殖详情'])
    expect(w.get('.goods-detail-section__text').text()).toBe('每份投放一只鸡苗')
    // Both pictures get the width style, the upper-case tag included, while the script element and
    // the onerror handler are gone.
    const pictures = w.findAll('.breed__content img')
    expect(pictures.map((p) => p.attributes('style'))).toEqual([
      'max-width:100%;height:auto',
      'max-width:100%;height:auto',
    ])
    expect(w.find('.breed__content script').exists()).toBe(false)
    expect(pictures[1].attributes('onerror')).toBeUndefined()
    expect(view.state()).toBe('正在售卖')
    expect(view.countdown()).toBeNull()
  })

  it('counts down from the time left when the answer came, one second after it, without leading zeros', async () => {
    const view = open()
    // The start is written as 11:02:05, the half second being cut off, so 3725 seconds are left
    // when the answer comes.
    await view.api
      .last()
      .answer({ code: 200, msg: '', data: offer(1, startIn(3600_000 + 2 * 60_000 + 5500)) })
    expect(view.state()).toBe('等待售卖')
    // Until the first tick the page shows padded zeros as a placeholder, not the time left.
    expect(view.countdown()).toBe('00时 00分 00秒')
    await vi.advanceTimersByTimeAsync(999)
    expect(view.countdown()).toBe('00时 00分 00秒')
    await vi.advanceTimersByTimeAsync(1)
    // The first tick shows the full time as it was at the answer, 1 h 2 min 5 s, and only the
    // second tick takes a second off.
    expect(view.countdown()).toBe('1时 2分 5秒')
    await vi.advanceTimersByTimeAsync(1000)
    expect(view.countdown()).toBe('1时 2分 4秒')
  })

  it('shows a start 50 hours ahead as 50 hours', async () => {
    const view = open()
    await view.api.last().answer({ code: 200, msg: '', data: offer(1, startIn(50 * 3600_000)) })
    // Only the first tick is needed: it shows the undiminished 50 hours, which must not turn into
    // 2 days and 2 hours.
    await vi.advanceTimersByTimeAsync(1000)
    expect(view.countdown()).toBe('50时 0分 0秒')
  })

  it('shows the sale as the time runs out, and asks once more 2000 ms later for what it holds then', async () => {
    const view = open()
    await view.api.last().answer({ code: 200, msg: '', data: offer(1, startIn(3000)) })
    // The ticks at 1000 and 2000 ms show 3 and 2 seconds; at 2999 ms the 2 still stands, and the
    // millisecond after it ends the wait.
    await vi.advanceTimersByTimeAsync(2999)
    expect(view.countdown()).toBe('0时 0分 2秒')
    await vi.advanceTimersByTimeAsync(1)
    expect([view.state(), view.countdown()]).toEqual(['正在售卖', null])
    expect(view.bar().classes()).not.toContain('breed__bar--waiting')
    // The second request is due 2000 ms after the sale opened, 5000 ms after the answer. Stopping
    // 1 ms short proves the delay.
    await vi.advanceTimersByTimeAsync(1999)
    expect(view.offers()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(view.offers()).toHaveLength(2)
    await view.api.last().answer({ code: 200, msg: '', data: offer(2) })
    // An offer on sale starts neither a countdown nor another fetch, so a minute later the count
    // is still 2.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(view.offers()).toHaveLength(2)
    expect(view.state()).toBe('正在售卖')
    expect(view.countdown()).toBeNull()
  })

  it('shows the sale of a waiting offer whose start has passed on the farm clock, and starts no timer', async () => {
    const view = open()
    // The start reads 09:59:55 on the farm's clock, five seconds ago. The status still says
    // waiting, but the passed start wins, and the bar leads on as for a sale.
    await view.api.last().answer({ code: 200, msg: '', data: offer(1, startIn(-5000)) })
    await vi.advanceTimersByTimeAsync(10_000)
    expect([view.state(), view.countdown()]).toEqual(['正在售卖', null])
    expect(view.offers()).toHaveLength(1)
    await view.tapBar()
    expect(fakeRouter().calls).toEqual([{ op: 'open', url: 'pages/login/agreement/agreement?type=2' }])
  })

  it('counts down on the farm clock on a phone set to another time zone', async () => {
    const view = open()
    // Two minutes before a start at 10:02:00 on the farm clock, 02:02:00 UTC.
    await view.api.last().answer({ code: 200, msg: '', data: offer(1, '2026-12-23 10:02:00') })
    // The phone runs on UTC, where 10:02:00 would be more than eight hours away. Two minutes
    // appear only if the text is read as farm time.
    await vi.advanceTimersByTimeAsync(1000)
    expect(view.countdown()).toBe('0时 2分 0秒')
  })

  it('keeps waiting, without a timer, for a start it cannot read', async () => {
    const view = open()
    await view.api.last().answer({ code: 200, msg: '', data: offer(1, '') })
    await vi.advanceTimersByTimeAsync(5000)
    expect([view.state(), view.countdown()]).toEqual(['等待售卖', '00时 00分 00秒'])
    // An empty start must not leave a timer running on an invalid number; the offer simply keeps
    // waiting, and a tap on the bar opens nothing.
    expect(vi.getTimerCount()).toBe(0)
    await view.tapBar()
    expect(fakeRouter().calls).toEqual([])
  })

  it.each([
    { name: 'before the first answer', settle: async () => {} },
    {
      name: 'after a refused fetch',
      settle: (call: { answer: (b: unknown) => Promise<void> }) =>
        call.answer({ code: 400, msg: '商品不存在', data: null }),
    },
    {
      name: 'when the offer is on sale',
      settle: (call: { answer: (b: unknown) => Promise<void> }) =>
        call.answer({ code: 200, msg: '', data: offer(2) }),
    },
  ])('leads to the purchase agreement $name', async ({ settle }) => {
    const view = open()
    // Each row brings the page into a state other than waiting: unanswered, refused or on sale. In
    // all three the bar must be open for a tap.
    await settle(view.api.last())
    expect(view.bar().classes()).not.toContain('breed__bar--waiting')
    await view.tapBar()
    expect(fakeRouter().calls).toEqual([{ op: 'open', url: 'pages/login/agreement/agreement?type=2' }])
  })

  it('stops the countdown when the page is left', async () => {
    const view = open()
    // Written to the second, the start is 2000 ms away, so after the one tick below the countdown
    // is still running when the page is unloaded.
    await view.api.last().answer({ code: 200, msg: '', data: offer(1, startIn(2500)) })
    await vi.advanceTimersByTimeAsync(1000)
    view.page.unload()
    expect(vi.getTimerCount()).toBe(0)
    // Long enough to pass both the start and the repeat fetch 2000 ms after it, neither of which
    // may happen on a page that was left.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(view.offers()).toHaveLength(1)
    await flush()
  })
})
