import { PayWay } from '@/api/states'
import type { FormCheck } from '@/util/form-checks'

const PASSWORD_LENGTH = 6

export interface CheckoutForm {
  addressId: unknown
  payModel: PayWay
  password: string
  lines: number
}

/** Whether an address id names an address: empty, null, 0 and negative ids do not. */
export function hasAddressId(id: unknown): boolean {
  return id !== null && id !== undefined && id !== '' && Number(id) > 0
}

/** The checks of "立即支付", in the order they run; the address is checked for a placement too. */
export function checkoutChecks({ addressId, payModel, password, lines }: CheckoutForm): FormCheck[] {
  return [
    [hasAddressId(addressId), '请选择收货地址'],
    [payModel !== PayWay.balance || [...password].length === PASSWORD_LENGTH, '请输入6位交易密码'],
    [lines > 0, '暂无可支付的商品'],
  ]
}
