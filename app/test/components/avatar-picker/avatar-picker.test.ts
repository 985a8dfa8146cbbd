/*
 * Drives the avatar picker from the photo chooser through the cropper to its upload event, with
 * the cropper module replaced by a fake. mountPicker puts the component into the document with a
 * page of its own and returns helpers bound to that one picker. A test picks a file, taps buttons
 * by their text, and then looks at the emitted events and at the list of sessions, which records
 * the croppers started so far.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import AvatarPicker from '@/components/avatar-picker/avatar-picker.vue'
import { localFiles, rpx } from '@/platform'
import { startCropper } from '@/platform/cropper'
import { PAGE_KEY, Page } from '@/platform/page'
import { flush, toasts } from '../../support'

// Vitest moves this call above the imports, so the component gets the fake startCropper too.
vi.mock('@/platform/cropper', () => ({ startCropper: vi.fn() }))

/**
 * One shared blob, so a test can tell by identity that the kept file is the very one crop
 * returned.
 */
const cropped = new Blob(['cropped png'], { type: 'image/png' })

function fakeSession() {
  return { rotate: vi.fn(), crop: vi.fn(async () => cropped), destroy: vi.fn() }
}

/**
 * Pickers still in the document. splice(0) empties the list as it hands them over, so none is
 * unmounted twice, and no cropper is left for the next test's document-wide lookups to find.
 */
const mounted: Array<{ unmount(): void }> = []
afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
})

function mountPicker(src = 'https://bucket.example/2026115/a.png.jpg') {
  const page = new Page(
    { route: 'pages/settings/settings', title: '设置', refresh: false, titleBar: 'default', buttons: [] },
    {},
    { render: () => null },
    '',
  )
  page.load()
  const wrapper = mount(AvatarPicker, {
    props: { src },
    attachTo: document.body,
    global: { provide: { [PAGE_KEY as symbol]: page } },
  })
  mounted.push(wrapper)
  const input = wrapper.get<HTMLInputElement>('input[type=file]')
  // The click is replaced, so no chooser opens and a test can count how often one was asked for.
  const choose = vi.spyOn(input.element, 'click').mockImplementation(() => {})
  async function pick(name = 'photo.jpg') {
    // A script cannot assign a plain array to the files of an input, so the property is redefined
    // on the element; configurable lets a second pick redefine it.
    Object.defineProperty(input.element, 'files', {
      value: [new File(['jpeg'], name, { type: 'image/jpeg' })],
      configurable: true,
    })
    await input.trigger('change')
    await flush()
  }
  // Looked up anew on each call, and in the whole document rather than in the wrapper, so it is
  // found wherever it is drawn.
  const cropper = () => document.querySelector('.avatar-picker__cropper')
  const button = (text: string) => {
    const found = [...document.querySelectorAll<HTMLButtonElement>('.avatar-picker__cropper button')].find(
      (b) => b.textContent === text,
    )
    if (!found) throw new Error(`no button ${text}`)
    return found
  }
  const tap = async (text: string) => {
    button(text).click()
    await flush()
  }
  return { wrapper, page, choose, pick, cropper, button, tap }
}

describe('avatar-picker', () => {
  let sessions: Array<ReturnType<typeof fakeSession>>
  beforeEach(() => {
    sessions = []
    vi.mocked(startCropper).mockClear()
    // Each start makes its own session, so sessions[0] still belongs to the first photo after a
    // second one is picked.
    vi.mocked(startCropper).mockImplementation(async () => {
      const session = fakeSession()
      sessions.push(session)
      return session
    })
  })

  it('draws the picture as a circle of 100 units and opens the photo chooser on a tap', async () => {
    const { wrapper, choose } = mountPicker()
    const avatar = wrapper.get('.avatar-picker__avatar')
    expect(avatar.attributes('src')).toBe('https://bucket.example/2026115/a.png.jpg')
    const { width, height } = (avatar.element as HTMLElement).style
    expect([Number.parseFloat(width), Number.parseFloat(height)]).toEqual([
      expect.closeTo(rpx(100)),
      expect.closeTo(rpx(100)),
    ])
    expect(wrapper.get('input').attributes('accept')).toBe('image/*')
    await avatar.trigger('click')
    expect(choose).toHaveBeenCalledTimes(1)
  })

  it('draws a picture made on the phone from its kept file, and nothing while it has no picture', async () => {
    const path = localFiles.save(cropped, 'canvas', 'png')
    const { wrapper } = mountPicker(path)
    expect(wrapper.get('.avatar-picker__avatar').attributes('src')).toBe(localFiles.displayUrl(path))
    expect(localFiles.displayUrl(path)).not.toBe(path)
    await wrapper.setProps({ src: '' })
    expect(wrapper.get('.avatar-picker__avatar').attributes('src')).toBeUndefined()
  })

  it('crops the chosen photo under a 600-unit frame, turns it, and hands back a new PNG file on "上传"', async () => {
    const { wrapper, pick, cropper, tap } = mountPicker()
    await pick()
    expect(cropper()).not.toBeNull()
    // The frame is expected in screen pixels, rpx(600), while crop further down is expected to get
    // the plain 600 as the size of the result.
    const [image, , frame] = vi.mocked(startCropper).mock.calls[0]
    expect(image).toBe(document.querySelector('.avatar-picker__picture'))
    expect(frame).toBe(rpx(600))
    await tap('旋转')
    expect(sessions[0].rotate).toHaveBeenCalledTimes(1)
    await tap('上传')
    expect(sessions[0].crop).toHaveBeenCalledWith(600)
    const [[path]] = wrapper.emitted<[string]>('upload') ?? []
    expect(path).toMatch(/^tmp\/canvas\/[0-9a-f]{32}\.png$/)
    expect(localFiles.read(path)).toBe(cropped)
    expect(sessions[0].destroy).toHaveBeenCalled()
    expect(cropper()).toBeNull()
  })

  it('names every cropped picture anew, so the same photo cropped twice never shares a name', async () => {
    const { wrapper, pick, tap } = mountPicker()
    await pick('same.jpg')
    await tap('上传')
    await pick('same.jpg')
    await tap('上传')
    // Each entry is the argument list of one event, hence the unwrapping; two paths that were
    // equal would leave a set of size 1.
    const paths = (wrapper.emitted<[string]>('upload') ?? []).map(([path]) => path)
    expect(paths).toHaveLength(2)
    expect(new Set(paths).size).toBe(2)
  })

  it('chooses again on "重选", dropping the photo it had', async () => {
    const { pick, choose, tap } = mountPicker()
    await pick('first.jpg')
    await tap('重选')
    expect(choose).toHaveBeenCalledTimes(1)
    await pick('second.jpg')
    expect(sessions[0].destroy).toHaveBeenCalled()
    expect(vi.mocked(startCropper)).toHaveBeenCalledTimes(2)
  })

  // Each row names a way out and carries it out. back() returning true means the open cropper took
  // the key for itself.
  it.each([
    ['"取消"', async (picker: ReturnType<typeof mountPicker>) => picker.tap('取消')],
    ['the back key', async (picker: ReturnType<typeof mountPicker>) => expect(picker.page.back()).toBe(true)],
  ])('hands back nothing when left by %s', async (_, leave) => {
    const picker = mountPicker()
    await picker.pick()
    await leave(picker)
    await flush()
    expect(picker.cropper()).toBeNull()
    expect(picker.wrapper.emitted('upload')).toBeUndefined()
    // Closed, the back key is the page's again.
    expect(picker.page.back()).toBe(false)
  })

  it('says so when the chosen file is no picture, and shows no cropper', async () => {
    // Rejects the next start only; any further one would fall back to the fake set in beforeEach.
    vi.mocked(startCropper).mockRejectedValueOnce(new Error('the picture could not be read'))
    const { pick, cropper } = mountPicker()
    await pick('notes.txt')
    expect(cropper()).toBeNull()
    expect(toasts().texts()).toEqual(['无法读取这张图片，请重新选择'])
  })
})
