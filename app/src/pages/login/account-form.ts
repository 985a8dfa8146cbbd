import type { FormCheck } from '@/util/form-checks'

export interface AccountForm {
  mobile: string
  code: string
  password: string
  surePassword: string
}

/** The checks of the registration and password reset forms, in the order they run. */
export function accountFormChecks({ mobile, code, password, surePassword }: AccountForm): FormCheck[] {
  return [
    [mobile.length === 11, '请输入正确的手机号'],
    [code !== '', '请输入验证码'],
    [password !== '', '请输入密码'],
    [surePassword !== '', '请再次输入密码'],
    [password === surePassword, '两次密码不一致，请重新确认'],
  ]
}
