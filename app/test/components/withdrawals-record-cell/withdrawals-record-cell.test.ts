/*
 * Mounts the withdrawal row and checks its texts and how the review state in auth becomes a label
 * and a style class. Values without a known state draw no label at all.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import WithdrawalsRecordCell from '@/components/withdrawals-record-cell/withdrawals-record-cell.vue'

/**
 * Leaves out auth, so that each test adds the state it needs and one can leave it missing.
 */
const info = {
  userName: '张三',
  bankNo: '6217***********4567',
  createTime: '2026-12-23 10:00:00',
  money: 100,
}

describe('withdrawals-record-cell', () => {
  it('shows the holder, "NO " with the card, the time and "¥" with the amount', () => {
    const wrapper = mount(WithdrawalsRecordCell, { props: { info: { ...info, auth: 1 } } })
    expect(wrapper.get('.withdrawals-record-cell__name').text()).toBe('张三')
    expect(wrapper.get('.withdrawals-record-cell__card').text()).toBe('NO 6217***********4567')
    expect(wrapper.get('.withdrawals-record-cell__time').text()).toBe('2026-12-23 10:00:00')
    expect(wrapper.get('.withdrawals-record-cell__money').text()).toBe('¥100')
  })

  it.each([
    { auth: 1, text: '申请中', look: 'applied' },
    { auth: 2, text: '审核通过', look: 'approved' },
    { auth: 3, text: '审核拒绝', look: 'rejected' },
  ])('draws review state $auth as "$text" in its colour', ({ auth, text, look }) => {
    const state = mount(WithdrawalsRecordCell, { props: { info: { ...info, auth } } }).get(
      '.withdrawals-record-cell__state',
    )
    expect(state.text()).toBe(text)
    // The whole class list is compared, so a second state class left beside the right one would
    // fail.
    expect(state.classes()).toEqual([
      'withdrawals-record-cell__state',
      `withdrawals-record-cell__state--${look}`,
    ])
  })

  // Covers a number just past the known states 1 to 3, and a record with no auth field.
  it.each([{ auth: 4 }, {}])('shows no state for %j', (extra) => {
    const wrapper = mount(WithdrawalsRecordCell, { props: { info: { ...info, ...extra } } })
    expect(wrapper.find('.withdrawals-record-cell__state').exists()).toBe(false)
  })
})
