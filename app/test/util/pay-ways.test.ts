/*
 * Checks what a tap on a payment way answers and what it leaves selected in the list that was
 * passed in.
 */
import { describe, expect, it } from 'vitest'
import { checkoutPayWays, choosePayWay } from '@/util/pay-ways'

const selected = (ways: ReturnType<typeof checkoutPayWays>) =>
  ways.filter((w) => w.isSelected).map((w) => w.mode)

describe('choosePayWay', () => {
  it.each([
    { title: '微信支付', mode: 2, after: [2] },
    { title: '支付宝支付', mode: 3, after: [3] },
    { title: '余额支付', mode: undefined, after: [1] },
    { title: '银行卡', mode: undefined, after: [1] },
  ])('a tap on "$title" answers $mode and leaves $after selected', ({ title, mode, after }) => {
    const ways = checkoutPayWays()
    ways[0].subTitle = '可用余额 ￥88.5'
    expect(choosePayWay(ways, title)).toBe(mode)
    // A title that answers undefined leaves mode 1 selected, and the subtitle set above must
    // outlast the tap.
    expect(selected(ways)).toEqual(after)
    expect(ways[0].subTitle).toBe('可用余额 ￥88.5')
  })
})
