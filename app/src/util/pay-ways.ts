import { PayWay } from '@/api/states'

/** One pay way as the checkout lists it. */
export interface PayWayEntry {
  title: string
  subTitle: string
  icon: string
  isSelected: boolean
  mode: PayWay
}

/** The checkout's pay ways in display order, the balance selected. */
export function checkoutPayWays(): PayWayEntry[] {
  return [
    {
      title: '余额支付',
      subTitle: '可用余额',
      icon: '/static/icon2/zhifubao.png',
      isSelected: true,
      mode: PayWay.balance,
    },
    {
      title: '微信支付',
      subTitle: '微信安全支付',
      icon: '/static/icon2/wechat.png',
      isSelected: false,
      mode: PayWay.wechat,
    },
    {
      title: '支付宝支付',
      subTitle: '支付宝安全支付',
      icon: '/static/icon2/zhifubaopay.png',
      isSelected: false,
      mode: PayWay.alipay,
    },
  ]
}

/**
 * A tap on the cell titled `title`: that way becomes the only selected one. Returns its mode, or undefined
 * when it was selected already (or is not listed) and nothing changed. No entry's texts change.
 */
export function choosePayWay(ways: PayWayEntry[], title: string): PayWay | undefined {
  const chosen = ways.find((way) => way.title === title)
  if (!chosen || chosen.isSelected) return undefined
  for (const way of ways) way.isSelected = way === chosen
  return chosen.mode
}

/** The recharge page's pay ways in display order, WeChat Pay selected: the balance cannot pay for itself. */
export function rechargePayWays(): PayWayEntry[] {
  return checkoutPayWays()
    .filter((way) => way.mode !== PayWay.balance)
    .map((way) => ({ ...way, isSelected: way.mode === PayWay.wechat }))
}
