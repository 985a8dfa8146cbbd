import Big from 'big.js'
import { type Amount, decimal } from '@/util/money'

/** The commission total as the share center shows it: "￥" and exactly two decimals, rounded half up. */
export function profitText(total: Amount): string {
  return `￥${(decimal(total) ?? new Big(0)).toFixed(2, Big.roundHalfUp)}`
}

/** The WeChat share of the share link, to a chat or to Moments. */
export function shareMessage(scene: string, href: string, imageUrl: string) {
  return {
    provider: 'weixin' as const,
    scene,
    type: 0 as const,
    href,
    title: 'Verdalune生态养殖互联网+',
    summary: 'Hi，亲爱的朋友。我觉得Verdalune生态养殖很不错呢，推荐给你哦。',
    imageUrl,
  }
}
