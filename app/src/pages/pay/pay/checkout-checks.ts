import { PayWay } from '@/api/states'
import type { FormCheck } from '@/util/form-checks'

const PASSWORD_LENGTH = 6

/** The server's refusal of a balance payment by a user who has no trade password yet. */
export const NO_TRADE_PASSWORD = '请先设置交易密码'

export interface CheckoutForm {
  addressId: unknown
  /** False for a placement, which is delivered nowhere. */
  needsAddress: boolean
  payModel: PayWay
  password: string
  lines: number
}

/** Whether an address id names an address: empty, null, 0 and negative ids do not. */
export function hasAddressId(id: unknown): boolean {
  return id !== null && id !== undefined && id !== '' && Number(id) > 0
}

/** The checks of "立即支付", in the order they run. */
export function checkoutChecks({
  addressId,
  needsAddress,
  payModel,
  password,
  lines,
}: CheckoutForm): FormCheck[] {
  return [
    [!needsAddress || hasAddressId(addressId), '请选择收货地址'],
    [payModel !== PayWay.balance || [...password].length === PASSWORD_LENGTH, '请输入6位交易密码'],
    [lines > 0, '暂无可支付的商品'],
  ]
}
