/*
 * Checks how a picture gets from a local path to the bucket: a key is made from the date and the
 * file name, the server is asked for a policy for that key, and the file is then posted with the
 * signed fields. The API and the HTTP upload are both faked, so a test decides when and how each
 * of them answers. The clock is fixed because the key depends on the day. Each failure has to end
 * in a single message, no loading toast and no key handed over.
 */
import type { UploadPolicy } from '@schemas/index'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bucketBaseUrl } from '@/config'
import { type HttpAnswer, http, localFiles, storage, type UploadRequest } from '@/platform'
import { LOGIN_RECORD_KEY } from '@/util/RTRequest'
import { dateFolder, fileNameOf, objectKey, uploadFields, uploadFile } from '@/util/upload'
import { type FakeApi, fakeApi, flush, toasts } from '../support'

/**
 * Serves both as the server's answer and as the source of the expected form fields, so the tests
 * show that the values are passed on unchanged. Nothing here verifies the signature.
 */
const granted: UploadPolicy = {
  policy: 'eyJleHBpcmF0aW9uIjoiMjAyNi0xMS0wNVQwMTozNTowMC4wMDBaIn0=',
  accessKeyId: 'VerdaluneDevKey1',
  signature: 'c2lnbmVkIGJ5IHRoZSBzZXJ2ZXI=',
}

describe('object keys', () => {
  // `Date` counts months from 0, so `new Date(2026, 10, 5)` is 5 November. Month and day are
  // written without padding: 15 January gives 2026, 1, 15 and 5 November gives 2026, 11, 5, both
  // "2026115". The folder alone therefore does not identify a day.
  it.each([
    [new Date(2026, 0, 15), '2026115'],
    [new Date(2026, 10, 5), '2026115'],
    [new Date(2026, 11, 5), '2026125'],
    [new Date(2026, 11, 31, 23, 59), '20261231'],
    [new Date(2027, 0, 1, 0, 0), '202711'],
  ])('files %s into the folder %s', (date, folder) => {
    expect(dateFolder(date)).toBe(folder)
  })

  // The name is what follows the last slash, so the dot in the folder `a.b` plays no part. The key
  // gets `.jpg` appended whatever extension the name already has.
  it.each([
    ['tmp/canvas/abc.png', 'abc.png', '2026115/abc.png.jpg'],
    ['abc.png', 'abc.png', '2026115/abc.png.jpg'],
    ['/abc.png', 'abc.png', '2026115/abc.png.jpg'],
    ['/var/mobile/a.b/photo.jpeg', 'photo.jpeg', '2026115/photo.jpeg.jpg'],
  ])('names %s %s and keys it %s on 15 January', (path, name, key) => {
    expect(fileNameOf(path)).toBe(name)
    expect(objectKey(path, new Date(2026, 0, 15))).toBe(key)
  })

  it('sends the form fields in their order, with the policy, key id and signature the server signed', () => {
    // Pairs in an array, not an object, so that the comparison covers the order of the fields too.
    expect(uploadFields('tmp/canvas/abc.png', '2026115/abc.png.jpg', granted)).toEqual([
      ['name', 'abc.png'],
      ['key', '2026115/abc.png.jpg'],
      ['policy', granted.policy],
      ['OSSAccessKeyId', granted.accessKeyId],
      ['success_action_status', '200'],
      ['signature', granted.signature],
    ])
  })

  it('keys two cropped pictures of one day apart, whatever day of the shared folder it is', () => {
    // Both dates below share the folder "2026115", so only the 32 hex digits in the saved names
    // keep the two keys apart.
    const first = localFiles.save(new Blob(['a']), 'canvas', 'png')
    const second = localFiles.save(new Blob(['b']), 'canvas', 'png')
    expect(first).toMatch(/^tmp\/canvas\/[0-9a-f]{32}\.png$/)
    expect(objectKey(first, new Date(2026, 0, 15))).not.toBe(objectKey(second, new Date(2026, 10, 5)))
  })
})

describe('uploadFile', () => {
  let sent: UploadRequest[]
  // Ends the most recent upload. It is assigned only once `http.upload` has been called, so a test
  // must let the policy be granted before using it.
  let settle: { resolve(answer: HttpAnswer): void; reject(error: Error): void }
  let api: FakeApi

  beforeEach(() => {
    // The token that the policy request is later expected to carry.
    storage.set(LOGIN_RECORD_KEY, { userToken: 'token-1' })
    api = fakeApi()
    // Only `Date` is faked; real timers keep running, so waiting for asynchronous steps still
    // works. The date set next gives the folder "2026115" used in the expected keys.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 10, 5, 9, 30))
    sent = []
    vi.spyOn(http, 'upload').mockImplementation(
      (request) =>
        new Promise((resolve, reject) => {
          // The request is recorded and its promise left open, which lets a test look at the state
          // in the middle of an upload.
          sent.push(request)
          settle = { resolve, reject }
        }),
    )
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  /** Starts an upload and lets the server grant its policy. */
  async function start(grant = true) {
    const file = new Blob(['png bytes'], { type: 'image/png' })
    const path = localFiles.save(file, 'canvas', 'png')
    // Collects each call of the callback, so a test can tell "never called" from "called once".
    const keys: string[] = []
    uploadFile(path, (key) => keys.push(key))
    // Without a grant the upload stays waiting for its policy, and `sent` must still be empty.
    if (grant) await api.last('index/uploadPolicy').answer({ code: 200, msg: '操作成功', data: granted })
    return { file, path, keys, name: path.slice('tmp/canvas/'.length) }
  }

  it('asks the server for the policy of its key, signed in, under "正在上传"', async () => {
    const { name } = await start(false)
    const asked = api.last()
    expect([asked.url, asked.method, asked.data, asked.token, asked.showLoading]).toEqual([
      'index/uploadPolicy',
      'POST',
      { key: `2026115/${name}.jpg` },
      'token-1',
      false,
    ])
    // The request itself was made with `showLoading` false, so this text belongs to the upload and
    // not to the API client.
    expect(toasts().loading()).toBe('正在上传')
    expect(sent).toEqual([])
  })

  it('posts the file after its fields to the bucket within 60000 ms under "正在上传" alone', async () => {
    const { file, name } = await start()
    expect(toasts().loading()).toBe('正在上传')
    const [request] = sent
    expect(request).toMatchObject({
      url: bucketBaseUrl,
      fileField: 'file',
      file,
      fileName: name,
      timeout: 60000,
    })
    expect(request.fields).toEqual(uploadFields(`tmp/canvas/${name}`, `2026115/${name}.jpg`, granted))
    // Progress must neither change the loading text nor add a toast.
    request.onProgress?.(1, 3)
    expect(toasts().loading()).toBe('正在上传')
    expect(toasts().texts()).toEqual([])
  })

  it('says "上传成功" on status 200, then hands over the key', async () => {
    const { keys, name } = await start()
    settle.resolve({ statusCode: 200, data: '' })
    await flush()
    // Comparing the whole list proves that this is the only toast shown.
    expect(toasts().shown).toEqual([{ title: '上传成功', icon: 'none', duration: 1500 }])
    expect(toasts().loading()).toBeNull()
    expect(keys).toEqual([`2026115/${name}.jpg`])
  })

  // Only status 200 counts as success, because the form asked for it in `success_action_status`;
  // even a 204 is reported as a failure. A rejected request gives "请求超时".
  it.each([
    ['a refused signature', () => settle.resolve({ statusCode: 403, data: '<Error/>' }), '上传失败请重试！'],
    ['a file too large', () => settle.resolve({ statusCode: 400, data: '<Error/>' }), '上传失败请重试！'],
    ['a key taken already', () => settle.resolve({ statusCode: 409, data: '<Error/>' }), '上传失败请重试！'],
    [
      'the 204 of a form that asked for 200',
      () => settle.resolve({ statusCode: 204, data: '' }),
      '上传失败请重试！',
    ],
    ['no answer', () => settle.reject(new Error('timeout')), '请求超时'],
  ])('says only "%s" → %s and hands over nothing', async (_, end, text) => {
    const { keys } = await start()
    end()
    await flush()
    expect(toasts().texts()).toEqual([text])
    expect(toasts().loading()).toBeNull()
    expect(keys).toEqual([])
  })

  // Nothing is awaited here: the missing file has to be noticed synchronously, before a policy is
  // requested.
  it('says "请求超时" for a file that cannot be read, and asks and sends nothing', () => {
    const keys: string[] = []
    uploadFile('tmp/canvas/gone.png', (key) => keys.push(key))
    expect(toasts().texts()).toEqual(['请求超时'])
    expect(api.calls).toEqual([])
    expect(sent).toEqual([])
    expect(keys).toEqual([])
  })

  it.each([
    [
      'refuses the policy',
      (call: FakeApi['calls'][number]) =>
        call.answer({ code: 400, msg: '上传过于频繁，请稍后再试', data: null }),
      '上传过于频繁，请稍后再试',
    ],
    ['does not answer', (call: FakeApi['calls'][number]) => call.fail(), '网络出现了点问题'],
  ])('uploads nothing when the server %s, which the API client says', async (_, end, text) => {
    // The grant is withheld so that the case can end the policy request itself. Exactly one text
    // is expected, so the upload may not add its own message to the API client's.
    const { keys } = await start(false)
    await end(api.last('index/uploadPolicy'))
    expect(toasts().texts()).toEqual([text])
    expect(toasts().loading()).toBeNull()
    expect(sent).toEqual([])
    expect(keys).toEqual([])
  })
})
