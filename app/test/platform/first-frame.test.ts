import { afterEach, describe, expect, it } from 'vitest'
import { afterFirstFrame, firstFrameReady, holdUntilFirstFrame } from '@/platform/first-frame'

afterEach(() => firstFrameReady())

describe('small pictures held back until the first frame of a start', () => {
  it('get no address while the start holds them, and theirs once the frame is drawn', async () => {
    holdUntilFirstFrame()
    expect(afterFirstFrame('/static/a.png')).toBeUndefined()
    firstFrameReady()
    expect(afterFirstFrame('/static/a.png')).toBeUndefined()
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 5)))
    expect(afterFirstFrame('/static/a.png')).toBe('/static/a.png')
  })

  it('load at once when no start holds them (a page opened later, a control on its own)', () => {
    expect(afterFirstFrame('/static/a.png')).toBe('/static/a.png')
  })
})
