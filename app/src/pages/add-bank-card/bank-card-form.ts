import type { FormCheck } from '@/util/form-checks'

export interface BankCardForm {
  cardNo: string
  name: string
  phone: string
  code: string
}

/** The checks of the bank card form, in the order they run: at least 10 digits is the whole card number rule. */
export function bankCardChecks({ cardNo, name, phone, code }: BankCardForm): FormCheck[] {
  return [
    [cardNo.length >= 10, '请输入正确银行卡号'],
    [name !== '', '请输入姓名'],
    [phone.length === 11, '请输入正确的手机号'],
    [code.length === 6, '请输入正确的验证码'],
  ]
}

export const CODE_SECONDS = 60
export const CODE_IDLE_TEXT = '获取验证码'

/** The code button: its text, whether it takes a tap, and the seconds left of its countdown. */
export interface CodeButton {
  content: string
  canClick: boolean
  totalTime: number
}

export function readyButton(): CodeButton {
  return { content: CODE_IDLE_TEXT, canClick: true, totalTime: CODE_SECONDS }
}

/** The countdown starts at the seconds left: "60s". */
export function startedButton({ totalTime }: CodeButton): CodeButton {
  return { content: `${totalTime}s`, canClick: false, totalTime }
}

/** One second later: one second less, down to "0s"; below 0 the button is ready again. */
export function tickedButton({ totalTime }: CodeButton): CodeButton {
  const left = totalTime - 1
  return left < 0 ? readyButton() : { content: `${left}s`, canClick: false, totalTime: left }
}
