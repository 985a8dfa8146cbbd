import { Refusal } from './refusal.js'

/** Phone numbers are exactly 11 digits. */
export function assertPhone(phone: string): void {
  if (!/^\d{11}$/.test(phone)) throw new Refusal('请输入正确的手机号')
}
