/*
 * Checks the heading, the parameter rows and the button of the view, with and without parameters.
 * The view only displays: its button raises no event of its own.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import ProductParameterView from '@/components/product-parameter-view/product-parameter-view.vue'

describe('product-parameter-view', () => {
  it('shows the heading, one row per parameter in order, and the button', () => {
    const parameters = [
      { title: '养殖产地', content: '云南普洱' },
      { title: '生产时间', content: '2024-03' },
    ]
    const wrapper = mount(ProductParameterView, { props: { parameters } })
    expect(wrapper.get('.product-parameter-view__heading').text()).toBe('产品参数')
    // Each row becomes a title and content pair, so one comparison covers the pairing, the order
    // and the number of rows.
    const rows = wrapper
      .findAll('.product-parameter-view__row')
      .map((row) => [
        row.get('.product-parameter-view__title').text(),
        row.get('.product-parameter-view__content').text(),
      ])
    expect(rows).toEqual([
      ['养殖产地', '云南普洱'],
      ['生产时间', '2024-03'],
    ])
    expect(wrapper.get('.product-parameter-view__ok').text()).toBe('确定')
  })

  it('draws no rows without parameters and raises nothing on "确定"', async () => {
    const wrapper = mount(ProductParameterView)
    // With no parameters prop at all the view must still mount, with an empty list.
    expect(wrapper.findAll('.product-parameter-view__row')).toHaveLength(0)
    await wrapper.get('.product-parameter-view__ok').trigger('click')
    expect(wrapper.emitted()).not.toHaveProperty('ok')
    // The native click bubbles to the root and is recorded as well, so it is left out; what
    // remains would be events raised by the component, under whatever name.
    expect(Object.keys(wrapper.emitted()).filter((name) => name !== 'click')).toEqual([])
  })
})
