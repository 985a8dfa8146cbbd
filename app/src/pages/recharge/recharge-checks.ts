import type { FormCheck } from '@/util/form-checks'
import { decimal } from '@/util/money'

/** The checks of "立即支付", in their order; the field holds only digits and two decimals. */
export function rechargeChecks(money: string): FormCheck[] {
  return [
    [money !== '', '请输入充值金额'],
    [decimal(money)?.gt(0) ?? false, '充值金额必须大于0'],
  ]
}
