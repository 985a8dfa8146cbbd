import type { AdminWithdrawal, DecideBody } from '@schemas/adminMoney'
import { formatYuan, sumYuan } from '~/util/money'

/**
 * A decision on some withdrawals: the request (its `total` the exact sum of their amounts, which
 * the server checks against the same rows) and the confirmation that names it.
 */
export function decisionOf(
  rows: readonly Pick<AdminWithdrawal, 'id' | 'amount' | 'payout'>[],
  decision: DecideBody['decision'],
): { body: DecideBody; text: string } {
  const total = sumYuan(rows.map((r) => r.amount))
  const payout = sumYuan(rows.map((r) => r.payout))
  const text =
    decision === 'approve'
      ? `批准 ${rows.length} 笔提现，合计 ${formatYuan(Number(total))}，应打款到卡 ${formatYuan(Number(payout))}。批准后请按导出的清单打款。`
      : `拒绝 ${rows.length} 笔提现，合计 ${formatYuan(Number(total))} 将退回用户余额。`
  return { body: { ids: rows.map((r) => r.id), decision, total }, text }
}
