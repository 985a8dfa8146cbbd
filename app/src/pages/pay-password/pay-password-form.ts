import type { FormCheck } from '@/util/form-checks'

export interface PayPasswordForm {
  mobile: string
  code: string
  password: string
  repassword: string
}

/** The checks of the trade password form, in the order they run: equal entries first, then their length. */
export function payPasswordChecks({ mobile, code, password, repassword }: PayPasswordForm): FormCheck[] {
  return [
    [mobile.length === 11, '请输入正确手机号'],
    [code.length === 6, '请输入正确的验证码'],
    [password === repassword, '两次密码不一致'],
    [password.length === 6, '请输入6位交易密码'],
  ]
}
