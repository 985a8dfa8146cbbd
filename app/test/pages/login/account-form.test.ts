/*
 * Runs one set of tests against both the registration and the password reset page, then checks
 * what differs between them. The `forms` table supplies the texts and the address that vary, and
 * the tests find inputs by their placeholder, so those texts double as selectors. A test fills the
 * fields, taps a button, and then reads the toasts, the recorded API calls or the router. Tests of
 * the code button run on a fake clock because of its countdown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import Password from '@/pages/login/password/password.vue'
import Register from '@/pages/login/register/register.vue'
import { digest, fakeApi, fakeRouter, type MountedPage, mountPage, toasts } from '../../support'

/**
 * `passwordHint` and `repeatHint` must match the placeholders exactly, since they are used to find
 * the inputs. `url` must equal the address the page posts to, as the sent call is looked up by it.
 */
interface Form {
  name: string
  component: Component
  headline: string
  passwordHint: string
  repeatHint: string
  button: string
  url: string
}

// The registration and password reset pages share their fields, checks and code button.
const forms: Form[] = [
  {
    name: 'registration',
    component: Register,
    headline: '使用手机号验证注册',
    passwordHint: '设置登录密码',
    repeatHint: '确认登录密码',
    button: '注册',
    url: 'index/register',
  },
  {
    name: 'password reset',
    component: Password,
    headline: '设置登录密码',
    passwordHint: '请输入密码',
    repeatHint: '请再次输入密码',
    button: '设置',
    url: 'index/updatePassWorld',
  },
]

function input(page: MountedPage, placeholder: string) {
  // `get` throws when nothing matches, so a changed placeholder fails here and not in a later
  // expectation.
  return page.wrapper.get(`input[placeholder="${placeholder}"]`)
}

function codeButton(page: MountedPage) {
  return page.wrapper.get('button.b-input__code')
}

describe.each(forms)('$name page', (form) => {
  // Declared inside the block because the two password placeholders come from the current `form`.
  async function fill(
    page: MountedPage,
    values: { mobile: string; code: string; password: string; sure: string },
  ) {
    await input(page, '请输入手机号').setValue(values.mobile)
    await input(page, '请输入验证码').setValue(values.code)
    await input(page, form.passwordHint).setValue(values.password)
    await input(page, form.repeatHint).setValue(values.sure)
  }

  async function submit(page: MountedPage) {
    await page.wrapper.get('button.big-button').trigger('click')
  }

  // Passes all the checks of both pages. The refusal rows below spread it and spoil single fields,
  // so the message can be traced to the field that was changed.
  const good = { mobile: '13800000000', code: '123456', password: 'pass1', sure: 'pass1' }

  it('shows its headline, the masked password fields and its button', () => {
    const page = mountPage(form.component)
    expect(page.wrapper.get('h2').text()).toBe(form.headline)
    expect(input(page, form.passwordHint).attributes('type')).toBe('password')
    expect(input(page, form.repeatHint).attributes('type')).toBe('password')
    expect(page.wrapper.get('button.big-button').text()).toBe(form.button)
  })

  it.each([
    { values: { mobile: '', code: '', password: '', sure: '' }, message: '请输入正确的手机号' },
    { values: { ...good, mobile: '1380000000' }, message: '请输入正确的手机号' },
    { values: { ...good, mobile: '138000000001' }, message: '请输入正确的手机号' },
    { values: { ...good, code: '', password: '', sure: '' }, message: '请输入验证码' },
    { values: { ...good, password: '' }, message: '请输入密码' },
    { values: { ...good, sure: '' }, message: '请再次输入密码' },
    { values: { ...good, sure: 'pass2' }, message: '两次密码不一致，请重新确认' },
    { values: { ...good, sure: 'pass1 ' }, message: '两次密码不一致，请重新确认' },
  ])('refuses $values: $message', async ({ values, message }) => {
    const api = fakeApi()
    const page = mountPage(form.component)
    await fill(page, values)
    await submit(page)
    // Exactly one toast: the checks run in the order phone, code, password, repeated password,
    // equality, and stop at the first failure. The row with all fields empty therefore reports the
    // phone alone. Phones of 10 and 12 characters are both refused, and `pass1 ` with its trailing
    // space does not equal `pass1`, so passwords are not trimmed before they are compared.
    expect(toasts().texts()).toEqual([message])
    expect(api.calls).toHaveLength(0)
  })

  it('sends the form with the digest of the password, then goes back on success', async () => {
    const api = fakeApi()
    const page = mountPage(form.component)
    // Characters outside ASCII make the digest depend on how the text is turned into bytes, which
    // a password such as `pass1` would not reveal.
    await fill(page, { ...good, password: '新密码1', sure: '新密码1' })
    await submit(page)
    const call = api.last(form.url)
    expect(call).toMatchObject({ method: 'POST', showLoading: true, showSuccess: false })
    // The code from the text message travels as `message`. The name `code` is used for the
    // referrer on the registration page, so the two are easily swapped.
    expect(call.data).toMatchObject({ phone: '13800000000', password: digest('新密码1'), message: '123456' })
    // Checks the shape without the `digest` helper: 32 lowercase hex characters.
    expect(call.data.password).toMatch(/^[0-9a-f]{32}$/)
    // `toMatchObject` ignores extra fields, so this looks through all the values to make sure the
    // typed password is not sent under another name.
    expect(Object.values(call.data)).not.toContain('新密码1')
    await call.answer({ code: 200, msg: '', data: null })
    expect(fakeRouter().calls).toEqual([{ op: 'back', n: 1 }])
  })

  it('stays with every field after a refusal', async () => {
    const api = fakeApi()
    const page = mountPage(form.component)
    await fill(page, good)
    await submit(page)
    await api.last(form.url).answer({ code: 400, msg: '验证码错误', data: null })
    expect(toasts().texts()).toEqual(['验证码错误'])
    expect(fakeRouter().calls).toEqual([])
    // The typed values survive the refusal, so the user can correct the code without filling in
    // the form again.
    expect((input(page, '请输入验证码').element as HTMLInputElement).value).toBe('123456')
    expect((input(page, form.repeatHint).element as HTMLInputElement).value).toBe('pass1')
  })

  describe('code button', () => {
    beforeEach(() => {
      // Has to precede the mount and the click, so that the countdown runs on the fake clock.
      vi.useFakeTimers()
    })
    afterEach(() => {
      vi.useRealTimers()
    })

    it('asks for no code for a phone of 10 characters', async () => {
      const api = fakeApi()
      const page = mountPage(form.component)
      await input(page, '请输入手机号').setValue('1380000000')
      await codeButton(page).trigger('click')
      expect(toasts().texts()).toEqual(['请输入正确的手机号'])
      expect(api.calls).toHaveLength(0)
      // An unchanged label shows that the refused phone did not start the countdown either.
      expect(codeButton(page).text()).toBe('获取验证码')
    })

    it('counts down only once the server has sent the code', async () => {
      const api = fakeApi()
      const page = mountPage(form.component)
      await input(page, '请输入手机号').setValue('13800000000')
      await codeButton(page).trigger('click')
      const call = api.last('index/sendMessage')
      expect(call).toMatchObject({
        method: 'POST',
        data: { phone: '13800000000' },
        showLoading: true,
        showSuccess: false,
      })
      // The request is still pending here. Starting the countdown on the tap would make the user
      // wait 60 seconds even when the send is refused.
      expect(codeButton(page).text()).toBe('获取验证码')
      await call.answer({ code: 200, msg: '', data: null })
      expect(codeButton(page).text()).toBe('60s后重新发送')
    })

    it('stays enabled after a refused send', async () => {
      const api = fakeApi()
      const page = mountPage(form.component)
      await input(page, '请输入手机号').setValue('13800000000')
      await codeButton(page).trigger('click')
      await api.last('index/sendMessage').answer({ code: 400, msg: '发送太频繁', data: null })
      expect(codeButton(page).text()).toBe('获取验证码')
      // A disabled button would ignore this click, so the second request proves that it can still
      // be used.
      await codeButton(page).trigger('click')
      expect(api.callsTo('index/sendMessage')).toHaveLength(2)
    })

    it('can count down again after the first countdown ran out', async () => {
      const api = fakeApi()
      const page = mountPage(form.component)
      await input(page, '请输入手机号').setValue('13800000000')
      await codeButton(page).trigger('click')
      await api.last('index/sendMessage').answer({ code: 200, msg: '', data: null })
      // One second more than the 60 of the countdown, so its last step has run too. The async
      // variant also lets promises settle between timers, which Vue needs to redraw the label.
      await vi.advanceTimersByTimeAsync(61_000)
      expect(codeButton(page).text()).toBe('获取验证码')
      await codeButton(page).trigger('click')
      await api.last('index/sendMessage').answer({ code: 200, msg: '', data: null })
      // Back at 60 and not at a leftover value: the second countdown starts from the full length.
      expect(codeButton(page).text()).toBe('60s后重新发送')
    })
  })
})

describe('registration page referrer', () => {
  // Fills the required fields but leaves the referrer alone, so whatever ends up in `code` was put
  // there by the test or by the page itself.
  async function register(page: MountedPage) {
    await input(page, '请输入手机号').setValue('13800000000')
    await input(page, '请输入验证码').setValue('123456')
    await input(page, '设置登录密码').setValue('pass1')
    await input(page, '确认登录密码').setValue('pass1')
    await page.wrapper.get('button.big-button').trigger('click')
  }

  it.each([
    { typed: '', code: '' },
    { typed: '87654321', code: '87654321' },
  ])('sends the typed UID "$typed" in code', async ({ typed, code }) => {
    const api = fakeApi()
    const page = mountPage(Register)
    const referrer = input(page, '推荐UID (选填)')
    expect(referrer.attributes('disabled')).toBeUndefined()
    // For the empty row the field is never touched, which covers a user who skips it; `code` is
    // then sent as an empty string and not left out.
    if (typed) await referrer.setValue(typed)
    await register(page)
    expect(api.last('index/register').data.code).toBe(code)
  })

  it('fills and locks the referrer from tjCode and sends it in code', async () => {
    const api = fakeApi()
    const page = mountPage(Register, { query: { tjCode: '12345678' } })
    // Gives Vue a tick to write pending state to the input before its value is read.
    await page.wrapper.vm.$nextTick()
    const referrer = input(page, '推荐UID (选填)')
    expect((referrer.element as HTMLInputElement).value).toBe('12345678')
    // A boolean attribute may be present with an empty value, so its presence is checked and not
    // its content.
    expect(referrer.attributes('disabled')).toBeDefined()
    await register(page)
    expect(api.last('index/register').data.code).toBe('12345678')
  })

  it('accepts 20 characters of any kind in the phone field', async () => {
    const page = mountPage(Register)
    // 22 characters go in and the last two, `t` and `u`, are cut off. Letters and the dash stay,
    // unlike on the reset page; the length of 11 is checked on submit.
    await input(page, '请输入手机号').setValue('abc-defghijklmnopqrstu')
    expect((input(page, '请输入手机号').element as HTMLInputElement).value).toBe('abc-defghijklmnopqrs')
  })

  it('shows the agreement line and opens the user agreement', async () => {
    const page = mountPage(Register)
    expect(page.wrapper.get('.register__hint').text()).toBe('使用密码登录')
    expect(page.wrapper.get('.register-agreement__text').text()).toBe('点击“注册”即表示已阅读并同意')
    const link = page.wrapper.get('.register-agreement__link')
    expect(link.text()).toBe('《用户使用协议》')
    await link.trigger('click')
    expect(fakeRouter().calls).toEqual([{ op: 'open', url: 'pages/login/agreement/agreement?type=1' }])
  })
})

describe('password reset page fields', () => {
  it('keeps only digits in the phone and code fields', async () => {
    const page = mountPage(Password)
    // Dropping the letter and the space leaves the 11 digits of a valid phone; the code loses its
    // dash and its `x` in the same way and becomes `123456`.
    await input(page, '请输入手机号').setValue('138a0000 0000')
    await input(page, '请输入验证码').setValue('12-34x56')
    expect((input(page, '请输入手机号').element as HTMLInputElement).value).toBe('13800000000')
    expect((input(page, '请输入验证码').element as HTMLInputElement).value).toBe('123456')
  })
})
