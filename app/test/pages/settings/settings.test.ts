/*
 * Checks the settings page: the rows filled from the user centre record, the navigation from them,
 * signing out, and replacing the avatar. `open` signs a user in and mounts the page on a fake api
 * whose answers each test gives by hand. A new avatar passes through several stages: the picker
 * emits a local path, the page asks for an upload policy, the file goes to the storage through
 * `http.upload`, and the resulting bucket address is saved with `index/updateHeader`. The avatar
 * tests stop or fail this chain at different stages and look at which picture is shown.
 */
import type { UserCenter } from '@schemas/index'
import { describe, expect, it, vi } from 'vitest'
import AvatarPicker from '@/components/avatar-picker/avatar-picker.vue'
import { bucketBaseUrl, strippedAvatarPrefixes } from '@/config'
import Settings from '@/pages/settings/settings.vue'
import { type HttpAnswer, http, localFiles, rpx, storage } from '@/platform'
import { LOGIN_RECORD_KEY } from '@/util/RTRequest'
import { confirms, fakeApi, fakeRouter, flush, mountPage, toasts } from '../../support'

const ROUTE = 'pages/settings/settings'
/**
 * The first of the configured prefixes, put in front of bucket addresses below to see where it is
 * stripped and where it is kept.
 */
const [devServer] = strippedAvatarPrefixes

const record = (fields: Partial<UserCenter> = {}): UserCenter => ({
  header: `${bucketBaseUrl}2026115/old.png.jpg`,
  userGranderName: '养殖玩家',
  userGrander: 1,
  userCode: '51234567',
  userPhone: '13800000000',
  releaseNum: 0,
  totalYou: 0,
  totalLing: 0,
  totalGua: 0,
  ...fields,
})

/**
 * The login record is stored before mounting, so the sign-out tests have something that can be
 * removed or kept.
 */
function open() {
  storage.set(LOGIN_RECORD_KEY, { userToken: 'token-1' })
  const api = fakeApi()
  const page = mountPage(Settings, { route: ROUTE })
  const avatar = () => page.wrapper.get('.avatar-picker__avatar').attributes('src')
  const cell = (title: string) => {
    const found = page.wrapper
      .findAll('.setting-cell')
      .find((c) => c.get('.setting-cell__title').text() === title)
    // Fails with the title of the row, which tells more than an error on an undefined element
    // would.
    if (!found) throw new Error(`no row ${title}`)
    return found
  }
  return { api, page, avatar, cell }
}

/** Lets the storage answer the next upload with `status`. */
function storageAnswers(status: number) {
  // Filled later, as uploads happen: one entry for each upload, holding its form fields as name
  // and value pairs in the order sent. Callers keep the array and read it once the upload has run.
  const sent: Array<Array<[string, string]>> = []
  vi.spyOn(http, 'upload').mockImplementation(async (request) => {
    sent.push(request.fields)
    return { statusCode: status, data: '' } satisfies HttpAnswer
  })
  return sent
}

describe('settings', () => {
  it('asks for the user centre record once and shows the phone, the UID and the stripped avatar', async () => {
    const { api, page, avatar, cell } = open()
    await flush()
    expect(api.calls.map((c) => [c.url, c.method, c.showLoading])).toEqual([
      ['index/userCenter', 'GET', false],
    ])
    expect(avatar()).toBeUndefined()
    // The record's header is a bucket address with the prefix in front, and the page must show
    // just the bucket address.
    await api
      .last()
      .answer({ code: 200, msg: '', data: record({ header: `${devServer}${bucketBaseUrl}a.png` }) })
    expect(avatar()).toBe(`${bucketBaseUrl}a.png`)
    expect(cell('账号').get('.setting-cell__info').text()).toBe('13800000000')
    expect(cell('UID').get('.setting-cell__info').text()).toBe('51234567')
    // `parseFloat` drops the unit from the style, and the comparison allows for rounding in the
    // converted length.
    expect(Number.parseFloat((cell('头像').element as HTMLElement).style.height)).toBeCloseTo(rpx(160))
    page.show()
    // Showing the page again must not fetch the record a second time.
    expect(api.calls).toHaveLength(1)
  })

  it('keeps its rows empty when the record is refused', async () => {
    const { api, avatar, cell } = open()
    await api.last().answer({ code: 400, msg: '用户不存在', data: null })
    expect(cell('账号').get('.setting-cell__info').text()).toBe('')
    expect(avatar()).toBeUndefined()
  })

  // The rows with an empty list are for display: a tap on them must not navigate.
  it.each([
    ['收货地址', [{ op: 'open', url: 'pages/address/address' }]],
    ['修改支付密码', [{ op: 'open', url: 'pages/pay-password/pay-password' }]],
    ['账号', []],
    ['UID', []],
    ['头像', []],
  ])('a tap on "%s" opens %j', async (title, calls) => {
    const { cell } = open()
    await cell(title).trigger('click')
    expect(fakeRouter().calls).toEqual(calls)
  })

  it('signs out after the confirmation: the login record goes and the home tab shows', async () => {
    const { cell } = open()
    await cell('退出登录').trigger('click')
    expect(confirms().asked).toEqual([{ title: '温馨提示', content: '确定要退出登录吗？' }])
    await confirms().answer(true)
    expect(storage.get(LOGIN_RECORD_KEY)).toBeUndefined()
    expect(fakeRouter().calls.at(-1)).toEqual({ op: 'switchTab', url: 'pages/index/index' })
  })

  it('stays signed in when the sign-out is cancelled', async () => {
    const { cell } = open()
    await cell('退出登录').trigger('click')
    await confirms().answer(false)
    expect(storage.get(LOGIN_RECORD_KEY)).toEqual({ userToken: 'token-1' })
    expect(fakeRouter().calls).toEqual([])
  })

  describe('a new avatar', () => {
    // Takes the page up to the upload: loads the record, saves a small file, emits its path as the
    // picker does after cropping, then grants the policy. `http.upload` must be mocked before this
    // is called, because the upload starts once the policy is answered.
    async function cropNew(open_: ReturnType<typeof open>) {
      await open_.api.last().answer({ code: 200, msg: '', data: record() })
      const path = localFiles.save(new Blob(['png']), 'canvas', 'png')
      open_.page.wrapper.findComponent(AvatarPicker).vm.$emit('upload', path)
      await flush()
      await open_.api.last('index/uploadPolicy').answer({
        code: 200,
        msg: '操作成功',
        data: { policy: 'cG9saWN5', accessKeyId: 'VerdaluneDevKey1', signature: 'c2lnbmF0dXJl' },
      })
      return path
    }

    it('shows at once, is uploaded, then saved under the bucket address; the answered address shows as it came', async () => {
      const sent = storageAnswers(200)
      const screen = open()
      const path = await cropNew(screen)
      // First upload, second field, its value: the key the file gets in the bucket.
      const key = sent[0][1][1]
      // The key is a folder of digits, then the local file name with `.jpg` added. A path
      // `tmp/canvas/x.png` would fit a key such as `2026115/x.png.jpg`.
      expect(key).toMatch(new RegExp(`^\\d+/${path.slice('tmp/canvas/'.length)}\\.jpg$`))
      expect(toasts().texts()).toEqual(['上传成功'])
      const saved = screen.api.last()
      expect([saved.url, saved.method, saved.data, saved.showLoading, saved.showSuccess]).toEqual([
        'index/updateHeader',
        'POST',
        { headerUrl: bucketBaseUrl + key },
        false,
        false,
      ])
      // The success message stays while the address is saved.
      expect(toasts().loading()).toBeNull()
      // The save is still unanswered here, so the local file is what shows.
      expect(screen.avatar()).toBe(localFiles.displayUrl(path))
      // The answered address is not stripped, even where it holds a stripped prefix.
      await saved.answer({ code: 200, msg: '头像修改成功', data: `${devServer}${bucketBaseUrl}${key}` })
      expect(screen.avatar()).toBe(`${devServer}${bucketBaseUrl}${key}`)
    })

    it('is not saved when the upload fails, and the cropped picture stays on show', async () => {
      storageAnswers(403)
      const screen = open()
      const path = await cropNew(screen)
      expect(toasts().texts()).toEqual(['上传失败请重试！'])
      // A status other than success ends the chain before the save, so the server is never given
      // an address with no picture behind it.
      expect(screen.api.callsTo('index/updateHeader')).toEqual([])
      expect(screen.avatar()).toBe(localFiles.displayUrl(path))
    })

    it('keeps the cropped picture on show when the server refuses it', async () => {
      storageAnswers(200)
      const screen = open()
      const path = await cropNew(screen)
      await screen.api
        .last('index/updateHeader')
        .answer({ code: 400, msg: '头像地址不正确，请重新上传', data: null })
      expect(screen.avatar()).toBe(localFiles.displayUrl(path))
    })

    it('is saved even when the page was left while it went up', async () => {
      // Holds the upload open: the mock stores the promise's `resolve` here, and calling it later
      // completes the upload at a chosen moment.
      let finish: (answer: HttpAnswer) => void = () => {}
      vi.spyOn(http, 'upload').mockImplementation(() => new Promise((resolve) => (finish = resolve)))
      const screen = open()
      await cropNew(screen)
      // The order matters: the page goes first and the upload ends after it, so the save has to be
      // sent by code that outlives the page.
      screen.page.unload()
      finish({ statusCode: 200, data: '' })
      await flush()
      expect(screen.api.callsTo('index/updateHeader')).toHaveLength(1)
    })
  })
})
