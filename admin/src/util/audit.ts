/*
 * Gives audit entries their display names and works out which fields an entry changed. The
 * `Record` over `AuditKind` makes the compiler demand a name for each kind.
 */
import type { AuditKind } from '@schemas/adminAuth'

/** What each kind of audit entry says, for the filter and the log. */
export const auditKindNames: Record<AuditKind, string> = {
  'operator.login': '操作员登录',
  'operator.create': '新增操作员',
  'operator.edit': '修改操作员',
  'operator.resetPassword': '重置操作员密码',
  'operator.resetTotp': '重置动态验证码',
  'operator.password': '修改自己的密码',
  'operator.totp': '绑定动态验证码',
  'operator.logoutAll': '退出所有设备',
  'goods.create': '新建商品',
  'goods.edit': '编辑商品',
  'goods.shelf': '上架或下架',
  'banners.edit': '修改首页图片',
  'placement.edit': '修改投放商品',
  'order.ship': '发货',
  'withdrawal.approve': '批准提现',
  'withdrawal.reject': '拒绝提现',
  'withdrawal.export': '导出打款清单',
  'refund.markPaid': '记为手工退款',
  'refund.provider': '原路退款',
  'payment.reconcile': '支付对账',
  'news.create': '新建资讯',
  'news.edit': '编辑资讯',
  'news.publish': '发布资讯',
  'news.withdraw': '撤下资讯',
  'user.lock': '锁定用户',
  'user.unlock': '解锁用户',
}

/** The fields an entry changed: each with its value before and after, as texts. */
export function changedFields(
  before: unknown,
  after: unknown,
): { field: string; before: string; after: string }[] {
  // Text is shown without quotes and a missing value as empty, while null inside a record shows as
  // "null".
  const show = (value: unknown) =>
    value === undefined ? '' : typeof value === 'string' ? value : JSON.stringify(value)
  // Arrays are excluded so that a list is compared and shown as one value, not index by index.
  const isRecord = (value: unknown): value is Record<string, unknown> =>
    typeof value === 'object' && value !== null && !Array.isArray(value)
  // Without a record on either side there are no keys to list, so a change from 3 to 5 gives one
  // row with an empty field name.
  if (!isRecord(before) && !isRecord(after)) {
    return before === after
      ? []
      : [{ field: '', before: show(before ?? undefined), after: show(after ?? undefined) }]
  }
  // A missing side counts as an empty record, so an entry with no `before` lists the fields of
  // `after` with nothing before them.
  const was = isRecord(before) ? before : {}
  const is = isRecord(after) ? after : {}
  // The set keeps keys of `was` first, then new ones. Comparing JSON text matches nested values by
  // content, though their key order counts. From {title: "A", stock: 3} to {title: "A", stock: 5}
  // only `stock` is listed.
  return [...new Set([...Object.keys(was), ...Object.keys(is)])]
    .filter((key) => JSON.stringify(was[key]) !== JSON.stringify(is[key]))
    .map((key) => ({ field: key, before: show(was[key]), after: show(is[key]) }))
}
