import type { FormCheck } from '@/util/form-checks'
import { hasAddressId } from '../pay/pay/checkout-checks'

const PASSWORD_LENGTH = 6

/** The checks of "挂售", in their order: the field holds digits only, so a count above 0 is a whole one. */
export function saleChecks(password: string, quantity: string | number): FormCheck[] {
  return [
    [[...password].length === PASSWORD_LENGTH, '请输入六位数交易密码'],
    [Number(quantity) > 0, '请输入出售数量'],
  ]
}

/** The checks of "领取", in their order: the trade password is the server's to judge. */
export function claimChecks(addressId: unknown, quantity: string | number): FormCheck[] {
  return [
    [hasAddressId(addressId), '请选择地址'],
    [Number(quantity) > 0, '输入领取数量'],
  ]
}
