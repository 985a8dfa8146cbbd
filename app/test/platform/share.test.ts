/*
 * Drives `share.share` against browser features faked on `navigator` and `document`. With a system
 * share sheet present, the link goes to it, and a failing sheet turns into a rejection carrying an
 * `errMsg`. Without a sheet the link is copied, and a toast says where to paste it. Because the
 * presence of `navigator.share` picks the path, each test installs only the fakes its path needs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { type ShareOptions, share } from '@/platform/share'
import { toasts } from '../support'

const options = (fields: Partial<ShareOptions> = {}): ShareOptions => ({
  provider: 'weixin',
  scene: 'WXSceneSession',
  type: 0,
  href: 'http://farm.test/?tjCode=12345678',
  title: 'Verdalune生态养殖互联网+',
  summary: '推荐给你哦。',
  imageUrl: 'http://farm.test/thumb.jpg',
  ...fields,
})

function browserShare(result: () => Promise<void>) {
  const sheet = vi.fn(result)
  Object.defineProperty(navigator, 'share', { value: sheet, configurable: true })
  return sheet
}

function clipboard(write: (text: string) => Promise<void>) {
  const writeText = vi.fn(write)
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true })
  return writeText
}

// A share sheet left behind would send the later copy tests down the sheet path.
// `Reflect.deleteProperty` does nothing harmful when a test never defined the property, and it
// works on the fakes because they are configurable.
afterEach(() => {
  Reflect.deleteProperty(navigator, 'share')
  Reflect.deleteProperty(document, 'execCommand')
})

describe('the web share service', () => {
  it('hands the link, title and summary to the system share sheet where there is one', async () => {
    const sheet = browserShare(async () => undefined)
    await share.share(options())
    expect(sheet.mock.calls).toEqual([
      [{ title: 'Verdalune生态养殖互联网+', text: '推荐给你哦。', url: 'http://farm.test/?tjCode=12345678' }],
    ])
  })

  // The exception's name picks the message: `AbortError` means the user closed the sheet, so it
  // reads as a cancel, while `NotAllowedError` reads as a refusal.
  it.each([
    [new DOMException('cancelled', 'AbortError'), 'share:fail cancel'],
    [new DOMException('no', 'NotAllowedError'), 'share:fail refused'],
  ])('rejects when the sheet ends with %s', async (error, errMsg) => {
    browserShare(() => Promise.reject(error))
    await expect(share.share(options())).rejects.toEqual({ errMsg })
  })

  it.each([
    ['WXSceneSession', '分享链接已复制，打开微信粘贴发送给好友'],
    ['WXSenceTimeline', '分享链接已复制，打开微信粘贴发到朋友圈'],
  ])('copies the link without a share sheet and says where to paste it for %s', async (scene, text) => {
    const writeText = clipboard(async () => undefined)
    await share.share(options({ scene }))
    expect(writeText.mock.calls).toEqual([['http://farm.test/?tjCode=12345678']])
    expect(toasts().texts()).toEqual([text])
  })

  // A working sheet is installed first, so the check that it was not called has something to
  // prove.
  it('rejects an empty link without sharing or copying anything', async () => {
    const sheet = browserShare(async () => undefined)
    await expect(share.share(options({ href: '' }))).rejects.toEqual({ errMsg: 'share:fail no link' })
    expect(sheet).not.toHaveBeenCalled()
  })

  it('rejects when neither the clipboard nor the copy command works, and says nothing', async () => {
    clipboard(() => Promise.reject(new DOMException('denied', 'NotAllowedError')))
    // `execCommand` reports failure by returning false instead of throwing, so the result itself
    // has to be checked before the paste hint may appear.
    const copy = vi.fn(() => false)
    Object.defineProperty(document, 'execCommand', { value: copy, configurable: true })
    await expect(share.share(options())).rejects.toEqual({ errMsg: 'share:fail copy' })
    expect(copy).toHaveBeenCalledWith('copy')
    expect(toasts().texts()).toEqual([])
  })
})
