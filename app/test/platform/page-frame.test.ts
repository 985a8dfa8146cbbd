/*
 * Mounts a page inside its frame and drives it with made-up scroll and touch events, to check
 * pull-down refresh, reaching the bottom, scroll restoring and the transparent title bar. The
 * content component writes refresh and bottom events into an array that the tests compare. Scroll
 * sizes are set by hand on the scroller element, so the numbers in each test decide what the frame
 * sees.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { settings } from '@/App'
import { onPullDownRefresh, onReachBottom, stopPullDownRefresh } from '@/platform'
import { Page } from '@/platform/page'
import type { PageSettings } from '@/platform/registry'
import PageFrame from '@/platform/shell/PageFrame.vue'

/**
 * Builds a page with refresh switched on unless extra says otherwise, mounts its frame on top and
 * then loads it. The events array is the very one the page's handlers push into, so a test has to
 * empty it in place and not replace it.
 */
function framed(extra: Partial<PageSettings> = {}) {
  const events: string[] = []
  const Content = defineComponent({
    setup() {
      onPullDownRefresh(() => events.push('refresh'))
      onReachBottom(() => events.push('bottom'))
      return () => h('div', { style: 'height: 2000px' })
    },
  })
  const page = new Page(
    { route: 'pages/x/x', title: 'x', refresh: true, titleBar: 'default', buttons: [], ...extra },
    {},
    Content,
    '养殖农场',
  )
  const wrapper = mount(PageFrame, { props: { page, app: settings, onTop: true } })
  page.load()
  const scroller = wrapper.find('.scroller').element as HTMLElement
  return { page, wrapper, scroller, events }
}

function setScroll(
  el: HTMLElement,
  { top, height, client }: { top: number; height: number; client: number },
) {
  // Plain assignment cannot change these read-only sizes, so they are defined on the element
  // itself. They are configurable so that a later call can define them again with other numbers.
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: height })
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: client })
  el.scrollTop = top
  // The event is sent by hand after all three values are in place, so the frame's handler never
  // sees a half-changed state.
  el.dispatchEvent(new Event('scroll'))
}

/**
 * One finger goes down at y = 100, moves once by the distance and lifts. The refresh is judged on
 * that single move.
 */
async function pull(wrapper: ReturnType<typeof framed>['wrapper'], distance: number) {
  const scroller = wrapper.find('.scroller')
  const touch = (y: number) => ({ touches: [{ clientY: y }] })
  await scroller.trigger('touchstart', touch(100))
  await scroller.trigger('touchmove', touch(100 + distance))
  await scroller.trigger('touchend')
}

describe('pull-down refresh', () => {
  // The distances 40 and 200 lie on either side of the pull that counts. The last column is the
  // state of the indicator after the finger lifts.
  it.each([
    ['a long pull on a route with refresh', true, 200, ['refresh'], true],
    ['a short pull', true, 40, [], false],
    ['a pull on a route without refresh', false, 200, [], false],
  ])('%s', async (_, refresh, distance, events, indicator) => {
    const frame = framed({ refresh })
    await pull(frame.wrapper, distance)
    expect(frame.events).toEqual(events)
    expect(frame.page.refreshing.value).toBe(indicator)
  })

  it('keeps the indicator until the page stops it', async () => {
    const frame = framed()
    await pull(frame.wrapper, 200)
    // A pull while the indicator still shows must not ask for a second refresh, hence the single
    // event below.
    await pull(frame.wrapper, 200)
    expect(frame.events).toEqual(['refresh'])
    stopPullDownRefresh()
    expect(frame.page.refreshing.value).toBe(false)
    await pull(frame.wrapper, 200)
    expect(frame.events).toEqual(['refresh', 'refresh'])
  })
})

describe('reach bottom', () => {
  it('fires once each time the end of the page comes near', () => {
    const { scroller, events } = framed()
    // There are 2000 - 800 - 100 = 1100 pixels left below the screen, too many to count as near
    // the end.
    setScroll(scroller, { top: 100, height: 2000, client: 800 })
    expect(events).toEqual([])
    // Now 40 pixels are left and the event fires. The next step leaves 0 but is still the same
    // approach, so it adds no event.
    setScroll(scroller, { top: 1160, height: 2000, client: 800 })
    setScroll(scroller, { top: 1200, height: 2000, client: 800 })
    expect(events).toEqual(['bottom'])
    // More items arrived; scrolling to the new end asks again.
    setScroll(scroller, { top: 1200, height: 4000, client: 800 })
    // The longer page left 2000 pixels below the screen, which armed the event again; here 4000 -
    // 800 - 3200 = 0 are left and it fires a second time.
    setScroll(scroller, { top: 3200, height: 4000, client: 800 })
    expect(events).toEqual(['bottom', 'bottom'])
  })
})

describe('the end of a short page', () => {
  // A page is at its end when top plus client reaches height, as in 1200 + 800 = 2000. A hidden
  // page measures 0 + 0 against 0 and would pass that sum too, which is why onTop has to count as
  // well.
  it.each([
    { name: 'content shorter than the screen', top: 0, height: 300, client: 800, onTop: true, at: true },
    { name: 'content scrolled to its end', top: 1200, height: 2000, client: 800, onTop: true, at: true },
    { name: 'content not scrolled to its end', top: 0, height: 2000, client: 800, onTop: true, at: false },
    { name: 'a short page off the screen', top: 0, height: 0, client: 0, onTop: false, at: false },
  ])('is shown for $name: $at', async ({ top, height, client, onTop, at }) => {
    const { page, wrapper, scroller } = framed()
    await wrapper.setProps({ onTop })
    setScroll(scroller, { top, height, client })
    expect(page.atBottom()).toBe(at)
  })

  it('counts as reaching the bottom when the short page comes on top again', async () => {
    const { wrapper, scroller, events } = framed()
    setScroll(scroller, { top: 0, height: 300, client: 800 })
    // The scroll above may itself have reported the bottom, so the log is emptied to leave just
    // what the return to the top causes.
    events.length = 0
    await wrapper.setProps({ onTop: false })
    await wrapper.setProps({ onTop: true })
    await wrapper.vm.$nextTick()
    await wrapper.vm.$nextTick()
    expect(events).toEqual(['bottom'])
  })
})

describe('a covered page', () => {
  it('gets its scroll position back when it is on top again', async () => {
    const { wrapper, scroller } = framed()
    setScroll(scroller, { top: 300, height: 2000, client: 800 })
    await wrapper.setProps({ onTop: false })
    // A hidden element loses its scroll offset in the browser.
    scroller.scrollTop = 0
    // This event carries offset 0 while the page is covered. If the frame recorded it, the
    // remembered 300 would be lost.
    scroller.dispatchEvent(new Event('scroll'))
    await wrapper.setProps({ onTop: true })
    await wrapper.vm.$nextTick()
    expect(scroller.scrollTop).toBe(300)
  })
})

describe('transparent title bar', () => {
  it('lies over the page and turns opaque as the page scrolls', async () => {
    const { wrapper, scroller } = framed({ titleBar: 'transparent' })
    const bar = () => wrapper.find('header')
    expect(bar().classes()).toContain('transparent')
    // The body starts at the very top, under the bar, instead of being pushed down by the bar's
    // height.
    expect((wrapper.find('.body').element as HTMLElement).style.top).toBe('0px')
    expect(bar().attributes('style')).toContain('--bar-opacity: 0')
    setScroll(scroller, { top: 66, height: 2000, client: 800 })
    await wrapper.vm.$nextTick()
    expect(bar().attributes('style')).toContain('--bar-opacity: 0.5')
    // Opacity is 0.5 at 66 pixels; at that rate 500 would give about 3.8, so the value has to be
    // capped at 1.
    setScroll(scroller, { top: 500, height: 2000, client: 800 })
    await wrapper.vm.$nextTick()
    expect(bar().attributes('style')).toContain('--bar-opacity: 1')
  })
})
