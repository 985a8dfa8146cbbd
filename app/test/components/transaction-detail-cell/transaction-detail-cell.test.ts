/*
 * Mounts the transaction row and checks the placing of its four texts, the highlight of its state
 * and its look without any props.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import TransactionDetailCell from '@/components/transaction-detail-cell/transaction-detail-cell.vue'

describe('transaction-detail-cell', () => {
  it('places title and state on the top line, date and price on the bottom one', () => {
    const wrapper = mount(TransactionDetailCell, {
      props: { title: '领取 5 只', status: '已完成', date: '2026-12-23 10:00:00', price: '¥30' },
    })
    // Turns the markup into one array per line with one text per span, so a single comparison
    // covers both the placing and the order.
    const lines = wrapper
      .findAll('.transaction-detail-cell__line')
      .map((l) => l.findAll('span').map((s) => s.text()))
    expect(lines).toEqual([
      ['领取 5 只', '已完成'],
      ['2026-12-23 10:00:00', '¥30'],
    ])
  })

  it.each([
    { status: '挂售中', highlighted: true },
    { status: '已出售', highlighted: false },
    { status: '', highlighted: false },
  ])('highlights the state "$status": $highlighted', ({ status, highlighted }) => {
    const state = mount(TransactionDetailCell, { props: { status } }).get('.transaction-detail-cell__status')
    // Given a name, classes() answers a boolean, which is compared with the expected flag
    // directly; an empty state must not be highlighted either.
    expect(state.classes('transaction-detail-cell__status--listed')).toBe(highlighted)
  })

  it('shows every property it is not given as empty', () => {
    expect(mount(TransactionDetailCell).text()).toBe('')
  })
})
