/*
 * Drives the login page from typed fields to the stored login record, with the API and router
 * faked. A valid form sends the phone and a digest of the password; a successful answer is stored
 * under `data` before the page goes back, while a failure leaves both the storage and the fields
 * as they were. The share-link referrer is mocked as empty by default, because a page that finds
 * one opens registration as it loads, which would add a router call to the other tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import Login from '@/pages/login/login/login.vue'
import { router, storage } from '@/platform'
import { takeReferrer } from '@/util/referral'
import { digest, fakeApi, fakeRouter, type MountedPage, mountPage, toasts } from '../../../support'

vi.mock('@/util/referral', () => ({ takeReferrer: vi.fn(() => '') }))

function field(page: MountedPage, placeholder: string) {
  return page.wrapper.get(`input[placeholder="${placeholder}"]`)
}

async function fill(page: MountedPage, mobile: string, password: string) {
  await field(page, '请输入手机号').setValue(mobile)
  await field(page, '请输入密码').setValue(password)
}

async function tapLogin(page: MountedPage) {
  await page.wrapper.get('button.big-button').trigger('click')
}

describe('login page', () => {
  beforeEach(() => {
    // `mockReturnValue` stays in force until it is replaced, so a referrer set by one test would
    // otherwise reach the next.
    vi.mocked(takeReferrer).mockReturnValue('')
  })

  it('shows its headline, fields, button and links', () => {
    const page = mountPage(Login)
    expect(page.wrapper.get('h2').text()).toBe('使用密码登录')
    expect(field(page, '请输入手机号').attributes('inputmode')).toBe('numeric')
    expect(field(page, '请输入密码').attributes('type')).toBe('password')
    expect(page.wrapper.get('button.big-button').text()).toBe('登录')
    expect(page.wrapper.findAll('.login__link').map((link) => link.text())).toEqual([
      '注册新账号',
      '修改密码',
    ])
  })

  it.each([
    { mobile: '', password: '', message: '请输入正确的手机号' },
    { mobile: '', password: 'secret', message: '请输入正确的手机号' },
    { mobile: '1380000000', password: 'secret', message: '请输入正确的手机号' },
    { mobile: '13800000000', password: '', message: '请输入密码' },
  ])(
    'refuses mobile "$mobile" with password "$password": $message',
    async ({ mobile, password, message }) => {
      const api = fakeApi()
      const page = mountPage(Login)
      await fill(page, mobile, password)
      await tapLogin(page)
      // The phone is checked before the password: with both empty, the phone message is the only
      // toast.
      expect(toasts().texts()).toEqual([message])
      expect(api.calls).toHaveLength(0)
    },
  )

  it.each([
    { typed: '13800000000', password: 'secret1', phone: '13800000000' },
    { typed: '138000000019', password: '密码 中文!', phone: '13800000001' },
  ])('signs in $typed with the digest of the password only', async ({ typed, password, phone }) => {
    const api = fakeApi()
    const page = mountPage(Login)
    // The second row types 12 digits, `138000000019`, and the field keeps the first 11, so
    // `13800000001` is sent and the length check passes.
    await fill(page, typed, password)
    await tapLogin(page)
    const call = api.last('index/login')
    expect(call).toMatchObject({ method: 'POST', showLoading: true, showSuccess: false })
    // `toEqual` allows no further fields, so the clear password cannot travel beside its digest.
    expect(call.data).toEqual({ phone, password: digest(password) })
    expect(call.data.password).toMatch(/^[0-9a-f]{32}$/)
  })

  it('stores the whole login record before it goes back', async () => {
    const api = fakeApi()
    // Without a mock implementation a spy still calls the real method, so the record is stored as
    // usual while the order of the calls is noted.
    const set = vi.spyOn(storage, 'set')
    const back = vi.spyOn(router, 'back')
    const page = mountPage(Login)
    await fill(page, '13800000000', 'secret1')
    await tapLogin(page)
    const record = { userToken: 'tok-1', userCode: '12345678', userPhone: '13800000000' }
    await api.last('index/login').answer({ code: 200, msg: '登录成功', data: record })
    expect(storage.get('data')).toEqual(record)
    expect(fakeRouter().calls).toEqual([{ op: 'back', n: 1 }])
    // The call order is one counter shared by all mocks, so a smaller number means earlier. Going
    // back first could show the previous page while there is still no login record to find.
    expect(set.mock.invocationCallOrder[0]).toBeLessThan(back.mock.invocationCallOrder[0])
  })

  it('replaces an older record', async () => {
    storage.set('data', { userToken: 'old' })
    const api = fakeApi()
    const page = mountPage(Login)
    await fill(page, '13800000000', 'secret1')
    await tapLogin(page)
    await api.last('index/login').answer({ code: 200, msg: '', data: { userToken: 'new' } })
    expect(storage.get('data')).toEqual({ userToken: 'new' })
  })

  it.each([
    {
      outcome: 'a refusal',
      message: '账号或密码错误',
      answer: { code: 400, msg: '账号或密码错误', data: null },
    },
    { outcome: 'no answer', message: '网络出现了点问题', answer: null },
  ])('stays with the typed text after $outcome', async ({ message, answer }) => {
    const api = fakeApi()
    const page = mountPage(Login)
    await fill(page, '13800000000', 'secret1')
    await tapLogin(page)
    const call = api.last('index/login')
    // A null `answer` in the row stands for a request that gets no reply.
    await (answer ? call.answer(answer) : call.fail())
    expect(toasts().texts()).toEqual([message])
    expect(storage.get('data')).toBeUndefined()
    expect(fakeRouter().calls).toEqual([])
    expect((field(page, '请输入手机号').element as HTMLInputElement).value).toBe('13800000000')
    expect((field(page, '请输入密码').element as HTMLInputElement).value).toBe('secret1')
    // A second request shows that the failed attempt does not leave the page blocked, and the kept
    // fields pass the checks again without retyping.
    await tapLogin(page)
    expect(api.callsTo('index/login')).toHaveLength(2)
  })

  it.each([
    { link: '注册新账号', url: 'pages/login/register/register' },
    { link: '修改密码', url: 'pages/login/password/password' },
  ])('"$link" opens $url', async ({ link, url }) => {
    const page = mountPage(Login)
    const target = page.wrapper.findAll('.login__link').find((element) => element.text() === link)
    // If no link has this text the click is skipped, and the test then fails on the empty router
    // list.
    await target?.trigger('click')
    expect(fakeRouter().calls).toEqual([{ op: 'open', url }])
  })

  it.each([
    { referrer: '12345678', calls: [{ op: 'open', url: 'pages/login/register/register?tjCode=12345678' }] },
    { referrer: '', calls: [] },
  ])('on load with the share-link referrer "$referrer" opens $calls', ({ referrer, calls }) => {
    // Has to be set before the mount, since the page takes the referrer while loading.
    vi.mocked(takeReferrer).mockReturnValue(referrer)
    mountPage(Login)
    // The referrer is handed on as `tjCode`, the query name from which the registration page fills
    // and locks its referrer field. With an empty one the login page stays open.
    expect(fakeRouter().calls).toEqual(calls)
  })
})
