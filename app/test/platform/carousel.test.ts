/*
 * Checks the carousel in two layers: the pure functions that choose a slide and ease a movement,
 * then the mounted component. Since the test DOM computes no layout, the helper gives the track a
 * fixed width and a scroll position held in a plain variable, which component and test both read
 * and write. Finger scrolling is played by setting that position and dispatching the event by
 * hand. Autoplay runs on fake timers.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { type Component, defineComponent, h } from 'vue'
import Carousel from '@/platform/carousel/Carousel.vue'
import { easeInOut, nextSlide, slideAt } from '@/platform/carousel/slides'

const WIDTH = 375

/** A carousel of `count` slides whose track is WIDTH px wide and scrolls (jsdom lays nothing out). */
function carousel(count: number, props: Record<string, unknown> = {}) {
  const Host = defineComponent(
    () => () =>
      h(
        // A generic component: the render function cannot name its item type.
        Carousel as unknown as Component,
        { items: Array.from({ length: count }, (_, i) => `p${i}`), ...props },
        {
          default: ({ item }: { item: string }) => h('img', { src: item }),
        },
      ),
  )
  const wrapper = mount(Host, { attachTo: document.body })
  const track = wrapper.find('.carousel__track').element as HTMLElement
  let left = 0
  Object.defineProperty(track, 'clientWidth', { value: WIDTH })
  // Shadows the DOM's own property on this one element. Writing to it fires no scroll event, so a
  // test that plays a finger must dispatch one itself.
  Object.defineProperty(track, 'scrollLeft', {
    get: () => left,
    set: (value: number) => {
      left = value
    },
  })
  const activeDot = () =>
    wrapper.findAll('.carousel__dot').findIndex((dot) => dot.classes('carousel__dot--active'))
  return { wrapper, track, activeDot, scrolled: () => left }
}

afterEach(() => {
  // Restores the clock and empties the body, because `mount` attaches each host to the shared
  // document.
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the slide arithmetic', () => {
  it.each([
    [0, 3, 1],
    [2, 3, 0],
    [0, 1, 0],
    [0, 0, 0],
  ])('after slide %i of %i comes %i', (active, count, next) => {
    expect(nextSlide(active, count)).toBe(next)
  })

  it.each([
    [0, 375, 3, 0],
    [200, 375, 3, 1],
    [750, 375, 3, 2],
    [5000, 375, 3, 2],
    [-40, 375, 3, 0],
    [100, 0, 3, 0],
  ])('scrolled %i px of a %i px track with %i slides shows slide %i', (left, width, count, slide) => {
    // The nearest slide wins: 200 / 375 is about 0.53, which gives slide 1. Positions past either
    // end are held to the first or last slide, and a track of width 0 gives slide 0 instead of a
    // division by zero.
    expect(slideAt(left, width, count)).toBe(slide)
  })

  it('eases from 0 to 1, half way at half the time, and holds outside', () => {
    expect([-1, 0, 0.5, 1, 2].map(easeInOut)).toEqual([0, 0, 0.5, 1, 1])
    // Demands a slow start; a straight line would pass the check above but return exactly 0.25
    // here.
    expect(easeInOut(0.25)).toBeLessThan(0.25)
  })
})

describe('carousel', () => {
  it('draws a slide and a dot for each item, the first active; none for an empty list or when told', () => {
    const { wrapper, activeDot } = carousel(3)
    expect(wrapper.findAll('.carousel__slide img').map((img) => img.attributes('src'))).toEqual([
      'p0',
      'p1',
      'p2',
    ])
    expect(wrapper.findAll('.carousel__dot')).toHaveLength(3)
    expect(activeDot()).toBe(0)
    expect(carousel(0).wrapper.findAll('.carousel__dot')).toHaveLength(0)
    expect(carousel(3, { showIndicators: false }).wrapper.findAll('.carousel__dot')).toHaveLength(0)
  })

  it('moves its dot with a finger scroll', async () => {
    const { track, activeDot } = carousel(3)
    track.scrollLeft = 2 * WIDTH
    track.dispatchEvent(new Event('scroll'))
    // Vue redraws in a microtask, so the dot's class changes only after this wait.
    await Promise.resolve()
    expect(activeDot()).toBe(2)
  })

  it('advances by itself slide by slide, round to the first after the last, and not while touched', async () => {
    vi.useFakeTimers()
    const { wrapper, track, activeDot, scrolled } = carousel(3, { autoplay: 1000, duration: 100 })
    const seen: Array<[number, number]> = []
    for (let step = 0; step < 3; step++) {
      // One autoplay interval, plus 200 ms so that the 100 ms movement has ended before dot and
      // position are read.
      await vi.advanceTimersByTimeAsync(1000 + 200)
      seen.push([activeDot(), scrolled()])
    }
    expect(seen).toEqual([
      [1, WIDTH],
      [2, 2 * WIDTH],
      [0, 0],
    ])

    await wrapper.find('.carousel__track').trigger('touchstart', { touches: [{ clientX: 10, clientY: 10 }] })
    // Long enough for several intervals, so a timer still running under the finger would move the
    // dot off 0.
    await vi.advanceTimersByTimeAsync(3000)
    expect(activeDot()).toBe(0)
    track.dispatchEvent(new Event('touchend'))
    // After the release the wait starts again, and exactly one step fits into this time.
    await vi.advanceTimersByTimeAsync(1000 + 200)
    expect(activeDot()).toBe(1)
  })
})
