import { Refusal } from './refusal.js'

/** Phone numbers are exactly 11 digits. */
export function assertPhone(phone: string): void {
  if (!/^\d{11}$/.test(phone)) throw new Refusal('请输入正确的手机号')
}

/** A phone number fit for a production log: 138****0000. */
export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '***'
}
