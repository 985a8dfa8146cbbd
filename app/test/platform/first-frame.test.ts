/*
 * Tests the gate that holds back pictures and other late work until a starting app has shown its
 * first screen. holdUntilFirstFrame closes the gate, firstFrameReady says that the screen is about
 * to be drawn, and after that the gate waits for a sign of the paint, which depends on what
 * PerformanceObserver supports. The gate is shared module state, so each test has to leave it open
 * for the next one.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  afterFirstFrame,
  firstFrameReady,
  holdUntilFirstFrame,
  whenFirstFrameShown,
} from '@/platform/first-frame'
import TitleBar from '@/platform/shell/TitleBar.vue'

/**
 * Resolves 5 ms after an animation frame callback. It needs real timers: under fake ones the
 * promise would stay pending until the test moved the clock.
 */
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 5)))

/** A browser that reports paints of the `types` it knows: the test says which it reports, and when. */
function reportingPaints(types: string[]) {
  type Entries = { getEntriesByName(name: string): unknown[] }
  // Collects the observers as the code under test creates them, so that the returned function can
  // deliver a report to those still connected.
  const observers: Observer[] = []
  class Observer {
    static supportedEntryTypes = types
    connected = true
    constructor(readonly callback: (list: Entries) => void) {
      observers.push(this)
    }
    observe() {}
    disconnect() {
      this.connected = false
    }
  }
  vi.stubGlobal('PerformanceObserver', Observer)
  return (names: string[]) => {
    // Entries are looked up by name: a reported name gives one entry, another name an empty list.
    // The callback therefore also runs for reports it should pass over.
    const list: Entries = { getEntriesByName: (name) => (names.includes(name) ? [{ name }] : []) }
    for (const observer of observers) if (observer.connected) observer.callback(list)
  }
}

afterEach(async () => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  // Opens the gate in case a test failed while holding it. Real timers must be back by now, or
  // nextFrame would never resolve.
  firstFrameReady()
  await nextFrame()
})

describe('what a start holds back until its first screen is shown', () => {
  it('small pictures get no address while the start holds them, and theirs once the frame is drawn', async () => {
    holdUntilFirstFrame()
    expect(afterFirstFrame('/static/a.png')).toBeUndefined()
    firstFrameReady()
    // Being ready is not yet being shown, so the address is still held back at this point.
    expect(afterFirstFrame('/static/a.png')).toBeUndefined()
    await nextFrame()
    expect(afterFirstFrame('/static/a.png')).toBe('/static/a.png')
  })

  it('load at once when no start holds them (a page opened later, a control on its own)', () => {
    expect(afterFirstFrame('/static/a.png')).toBe('/static/a.png')
    const later = vi.fn()
    whenFirstFrameShown(later)
    expect(later).toHaveBeenCalledOnce()
  })

  it('waits, where the browser reports its largest paints, until none larger has come for a moment', () => {
    vi.useFakeTimers()
    const report = reportingPaints(['paint', 'largest-contentful-paint'])
    const later = vi.fn()
    holdUntilFirstFrame()
    whenFirstFrameShown(later)
    firstFrameReady()
    vi.advanceTimersByTime(500)
    expect(later).not.toHaveBeenCalled()
    // The page's first content, then its largest picture a frame later.
    report(['largest-contentful-paint'])
    // Release comes 100 ms after the latest report. The reports fall at 500 and 560 ms, so the
    // gate is still closed at 659 and opens at 660. Counted from the first report it would have
    // opened at 600, and the one-second limit is not reached.
    vi.advanceTimersByTime(60)
    report(['largest-contentful-paint'])
    vi.advanceTimersByTime(99)
    expect(afterFirstFrame('/static/a.png')).toBeUndefined()
    expect(later).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(afterFirstFrame('/static/a.png')).toBe('/static/a.png')
    expect(later).toHaveBeenCalledOnce()
  })

  it('waits, where the browser reports only its first paints, for its report of the first content', async () => {
    const report = reportingPaints(['paint'])
    const later = vi.fn()
    holdUntilFirstFrame()
    whenFirstFrameShown(later)
    firstFrameReady()
    await nextFrame()
    // A first paint may be just a background, so this report must not open the gate.
    report(['first-paint'])
    await nextFrame()
    expect(afterFirstFrame('/static/a.png')).toBeUndefined()
    expect(later).not.toHaveBeenCalled()
    report(['first-contentful-paint'])
    await nextFrame()
    expect(afterFirstFrame('/static/a.png')).toBe('/static/a.png')
    expect(later).toHaveBeenCalledOnce()
  })

  it('lets them load after a second when the browser reports no paint (a page opened in the background)', () => {
    vi.useFakeTimers()
    reportingPaints(['paint', 'largest-contentful-paint'])
    const later = vi.fn()
    holdUntilFirstFrame()
    whenFirstFrameShown(later)
    firstFrameReady()
    vi.advanceTimersByTime(999)
    expect(later).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(later).toHaveBeenCalledOnce()
    expect(afterFirstFrame('/static/a.png')).toBe('/static/a.png')
  })

  it("draws the title bar's icon-font glyph, and asks for its font, only once the screen is shown", async () => {
    const fontFaces = () =>
      [...document.head.querySelectorAll('style')].filter((style) =>
        style.textContent?.includes('/static/cart.ttf'),
      )
    holdUntilFirstFrame()
    const bar = mount(TitleBar, {
      props: {
        kind: 'default',
        title: '商品详情',
        background: '#F8F8F8',
        color: '#000000',
        showBack: true,
        buttons: [{ text: '\ue653', fontSrc: '/static/cart.ttf', fontSize: 22, label: '购物车' }],
        opacity: 1,
      },
    })
    // The button is found by its label, because its glyph is still missing while the gate is
    // closed.
    const button = bar.get('button[aria-label="购物车"]')
    expect(button.text()).toBe('')
    expect(fontFaces()).toEqual([])
    firstFrameReady()
    await nextFrame()
    expect(button.text()).toBe('\ue653')
    expect(fontFaces()).toHaveLength(1)
    expect(button.attributes('style')).toContain('title-font-')
    bar.unmount()
  })
})
