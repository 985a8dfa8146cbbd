/*
 * Checks what the QR code card hands to the renderer, when it draws, and which taps close it. The
 * qrcode library is replaced by a mock, so nothing is really drawn and the tests read the recorded
 * arguments instead.
 */
import { mount } from '@vue/test-utils'
import QRCode from 'qrcode'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import BQrcode from '@/components/b-qrcode/b-qrcode.vue'
import { rpx } from '@/platform'
import { flush } from '../../support'

// The component uses the default export, so the mock has to offer toCanvas under default.
vi.mock('qrcode', () => ({ default: { toCanvas: vi.fn(async () => undefined) } }))
/**
 * toCanvas has several overloads; the cast picks the one with canvas, text and options, which
 * gives the recorded calls their types.
 */
const toCanvas = vi.mocked(
  QRCode.toCanvas as (canvas: HTMLCanvasElement, text: string, options: object) => Promise<void>,
)

beforeEach(() => toCanvas.mockClear())

describe('b-qrcode', () => {
  it('draws the code of the url at once at 300 layout units, with the renderer’s own defaults, and prints the UID', async () => {
    const wrapper = mount(BQrcode, { props: { url: 'http://farm.test/?tjCode=12345678', UID: '12345678' } })
    await flush()
    expect(toCanvas).toHaveBeenCalledTimes(1)
    const [canvas, text, options] = toCanvas.mock.calls[0]
    expect(canvas).toBe(wrapper.get('canvas').element)
    expect(text).toBe('http://farm.test/?tjCode=12345678')
    // The canvas gets device pixels while its style keeps layout pixels: at a ratio of 2 it is
    // drawn twice as wide as it is shown.
    expect(options).toEqual({ width: Math.round(rpx(300) * (window.devicePixelRatio || 1)) })
    expect(wrapper.get('canvas').attributes('style')).toContain(`width: ${rpx(300)}px`)
    expect(wrapper.get('.b-qrcode__uid').text()).toBe('UID: 12345678')
  })

  it('prints the default UID, draws nothing for an empty url, and draws once the url arrives', async () => {
    const wrapper = mount(BQrcode)
    await flush()
    expect(wrapper.get('.b-qrcode__uid').text()).toBe('UID: 00000000')
    expect(toCanvas).not.toHaveBeenCalled()
    await wrapper.setProps({ url: 'http://farm.test/?tjCode=1' })
    await flush()
    expect(toCanvas.mock.calls.map((c) => c[1])).toEqual(['http://farm.test/?tjCode=1'])
  })

  it('raises hide on a tap on the backdrop, not on the card', async () => {
    const wrapper = mount(BQrcode, { props: { url: 'x' } })
    await wrapper.get('.b-qrcode__card').trigger('click')
    // Clicks bubble from the canvas through the card to the backdrop, so the component has to tell
    // them apart.
    await wrapper.get('canvas').trigger('click')
    expect(wrapper.emitted('hide')).toBeUndefined()
    await wrapper.get('.b-qrcode').trigger('click')
    expect(wrapper.emitted('hide')).toEqual([[]])
  })
})
