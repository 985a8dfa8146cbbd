import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import TransactionDetailCell from '@/components/transaction-detail-cell/transaction-detail-cell.vue'

describe('transaction-detail-cell', () => {
  it('shows its four texts, each empty when not given', () => {
    const full = mount(TransactionDetailCell, {
      props: { title: '领取 5 只', status: '已完成', date: '2026-12-23 10:00:00', price: '¥640' },
    })
    expect(full.findAll('span').map((s) => s.text())).toEqual([
      '领取 5 只',
      '已完成',
      '2026-12-23 10:00:00',
      '¥640',
    ])
    expect(
      mount(TransactionDetailCell)
        .findAll('span')
        .map((s) => s.text()),
    ).toEqual(['', '', '', ''])
  })

  it.each([
    ['挂售中', true],
    ['已出售', false],
    ['已完成', false],
    ['', false],
  ])('draws the state %j in the highlighted look: %s', (status, highlighted) => {
    const cell = mount(TransactionDetailCell, { props: { status } })
    expect(
      cell.get('.transaction-detail-cell__status').classes('transaction-detail-cell__status--listed'),
    ).toBe(highlighted)
  })
})
