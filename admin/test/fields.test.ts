/*
 * Checks how a refusal reaches an admin form and what a decision on withdrawals says. A Refusal
 * carries a message, a status and perhaps a field: formFieldOf maps that field to one the form
 * shows, take stores the message there and answers whether it could, and messageOf gives the text
 * for an error. decisionOf builds the request body and the confirmation from the same rows.
 */
import { describe, expect, it } from 'vitest'
import { Refusal } from '~/api/client'
import { decisionOf } from '~/util/decide'
import { formFieldOf, messageOf, useFieldErrors } from '~/util/fields'

describe('which form field a refusal belongs to', () => {
  const shown = ['title', 'price', 'pictures', 'ids']
  it.each([
    ['price', 'price'],
    ['pictures.2', 'pictures'],
    ['pictures[0]', 'pictures'],
    ['ids', 'ids'],
    ['total', undefined],
    ['', undefined],
    [undefined, undefined],
    ['pri', undefined],
  ])('%j → %j', (field, formField) => {
    // A path counts by its first part, so both "pictures.2" and "pictures[0]" land on pictures.
    // Names must match whole: "pri" does not find price.
    expect(formFieldOf(field, shown)).toBe(formField)
  })
})

describe('the messages of a form', () => {
  it('puts a refusal under the field it names and leaves the others empty', () => {
    const form = useFieldErrors(['price', 'stock'] as const)
    expect(form.take(new Refusal('库存不能少于 3', 400, 'stock'))).toBe(true)
    expect(form.errors).toEqual({ price: '', stock: '库存不能少于 3' })
    form.clear()
    expect(form.errors).toEqual({ price: '', stock: '' })
  })

  it.each([
    ['a refusal naming a field the form does not show', new Refusal('操作太频繁', 400, 'other')],
    ['a refusal naming no field', new Refusal('登录已过期', 401)],
    ['an error that is not a refusal', new Error('boom')],
  ])('leaves %s to the caller', (_, error) => {
    const form = useFieldErrors(['price'] as const)
    // False tells the caller that the message is still its own to show, since no field has taken
    // it.
    expect(form.take(error)).toBe(false)
    expect(form.errors.price).toBe('')
  })

  it("shows the server's message, and never an unexpected error's own text", () => {
    expect(messageOf(new Refusal('该提现已处理', 400, 'ids'))).toBe('该提现已处理')
    expect(messageOf(new TypeError("Cannot read properties of undefined (reading 'x')"))).toBe(
      '操作失败，请稍后再试',
    )
  })
})

describe('a decision on withdrawals', () => {
  const rows = [
    { id: 7, amount: 100.1, payout: 99.5 },
    { id: 3, amount: 0.2, payout: 0.2 },
    { id: 9, amount: 1000, payout: 994 },
  ]

  it('names the exact total in the request and in the confirmation', () => {
    const { body, text } = decisionOf(rows, 'approve')
    // 100.1 + 0.2 + 1000 makes "1100.30", a text with two decimals. The ids keep the order of the
    // rows and are not sorted.
    expect(body).toEqual({ ids: [7, 3, 9], decision: 'approve', total: '1100.30' })
    expect(text).toContain('批准 3 笔提现，合计 ¥1,100.30')
    // This sum comes from payout, not amount: 99.5 + 0.2 + 994 = 1093.70.
    expect(text).toContain('应打款到卡 ¥1,093.70')
  })

  it('tells that a rejection gives the total back to the balances', () => {
    const { body, text } = decisionOf(rows.slice(0, 2), 'reject')
    expect(body).toEqual({ ids: [7, 3], decision: 'reject', total: '100.30' })
    expect(text).toBe('拒绝 2 笔提现，合计 ¥100.30 将退回用户余额。')
  })
})
