/*
 * Mounts the form composable on a bare page with a fake API, and checks when a code is requested,
 * when the countdown signal changes and how a list of checks is reported. The phone is read
 * through a getter, so the tests can change it after setup.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { type SmsCodeFormOptions, useSmsCodeForm } from '@/composables/useSmsCodeForm'
import { fakeApi, mountPage, toasts } from '../support'

/**
 * Supplies the phone itself, which is why the options leave it out, and hands the ref back so that
 * a test can type into it.
 */
function withForm(options: Omit<SmsCodeFormOptions, 'phone'>) {
  const phone = ref('')
  let form: ReturnType<typeof useSmsCodeForm> | undefined
  mountPage(
    defineComponent({
      setup() {
        form = useSmsCodeForm({ ...options, phone: () => phone.value })
        return () => h('p', 'form')
      },
    }),
  )
  if (!form) throw new Error('the composable was not set up')
  return { phone, form }
}

describe('useSmsCodeForm', () => {
  it.each([
    { wrongPhone: undefined, shown: '请输入正确的手机号' },
    { wrongPhone: '请输入正确手机号', shown: '请输入正确手机号' },
  ])('asks for no code for a 10-character phone and shows "$shown"', ({ wrongPhone, shown }) => {
    const api = fakeApi()
    const { phone, form } = withForm({ showLoading: true, wrongPhone })
    phone.value = '1380000000'
    form.getCodeEvent()
    expect(toasts().texts()).toEqual([shown])
    expect(api.calls).toEqual([])
    // The countdown signal rests at -1; a phone of 10 characters stops before any request, so it
    // stays there.
    expect(form.startCountDown.value).toBe(-1)
  })

  it.each([true, false])(
    'sends index/sendMessage (loading %s) and starts the countdown only on code 200',
    async (showLoading) => {
      const api = fakeApi()
      const { phone, form } = withForm({ showLoading })
      phone.value = '13800000000'
      form.getCodeEvent()
      const refused = api.last('index/sendMessage')
      expect(refused).toMatchObject({ method: 'POST', data: { phone: '13800000000' }, showLoading })
      await refused.answer({ code: 400, msg: '发送太频繁', data: null })
      // Sending alone starts nothing: code 400 leaves the signal at -1, and after the second
      // request code 200 turns it to 1.
      expect(form.startCountDown.value).toBe(-1)
      form.getCodeEvent()
      await api.last('index/sendMessage').answer({ code: 200, msg: '', data: null })
      expect(form.startCountDown.value).toBe(1)
      form.clearStatus()
      expect(form.startCountDown.value).toBe(-1)
    },
  )

  it('shows the message of the first failing check only, and passes when none fails', () => {
    const { form } = withForm({ showLoading: false })
    // Each pair holds whether a check passed and the message for when it did not. The second pair
    // is the first to fail, so the third message is never shown.
    expect(
      form.passes([
        [true, '请输入正确的手机号'],
        [false, '请输入正确的验证码'],
        [false, '两次密码不一致'],
      ]),
    ).toBe(false)
    expect(toasts().texts()).toEqual(['请输入正确的验证码'])
    expect(form.passes([[true, '请输入正确的验证码']])).toBe(true)
    // Still the one toast from the call before: passing adds none.
    expect(toasts().texts()).toEqual(['请输入正确的验证码'])
  })
})
