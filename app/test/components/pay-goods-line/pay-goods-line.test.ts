/*
 * Checks that the line hands its goods to the goods cell and its number to the quantity box, and
 * passes the box's change on. The children are mounted for real and found by their own class
 * names.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import PayGoodsLine from '@/components/pay-goods-line/pay-goods-line.vue'

const line = { goodsId: 15, number: 3, price: 12.5, title: '土鸡蛋', image: '/media/15.png', freight: 8 }

describe('pay-goods-line', () => {
  it('shows the goods with a quantity box that starts at its number', () => {
    const wrapper = mount(PayGoodsLine, { props: { line } })
    expect(wrapper.get('.goods-cell__title').text()).toBe('土鸡蛋')
    expect(wrapper.get('.pay-goods-line__count-label').text()).toBe('购买件数：')
    expect((wrapper.get('.number-edit-box input').element as HTMLInputElement).value).toBe('3')
  })

  it('passes each change of the box on with the goods id as aid', async () => {
    const wrapper = mount(PayGoodsLine, { props: { line } })
    // The second button is plus, so the starting 3 becomes 4; aid is filled from goodsId 15.
    await wrapper.findAll('.number-edit-box button')[1].trigger('click')
    expect(wrapper.emitted('change')).toEqual([[{ number: 4, aid: 15 }]])
  })
})
