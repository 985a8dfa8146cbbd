import type { Envelope } from '@/util/RTRequest'

/** The message of the first check that fails on the registration and password reset forms, or ''. */
export function checkAccountForm(
  mobile: string,
  code: string,
  password: string,
  surePassword: string,
): string {
  if (mobile.length !== 11) return '请输入正确的手机号'
  if (!code) return '请输入验证码'
  if (!password) return '请输入密码'
  if (!surePassword) return '请再次输入密码'
  if (password !== surePassword) return '两次密码不一致，请重新确认'
  return ''
}

/** Asks the server to text a code to `mobile`; `sent` runs only once the server has accepted. */
export function sendCode(mobile: string, sent: () => void) {
  if (mobile.length !== 11) return showText('请输入正确的手机号')
  RTRequest.request({
    url: 'index/sendMessage',
    method: 'POST',
    data: { phone: mobile },
    showLoading: true,
    showSuccess: false,
    success: (res: Envelope<unknown>) => {
      if (Number(res.code) === 200) sent()
    },
  })
}
