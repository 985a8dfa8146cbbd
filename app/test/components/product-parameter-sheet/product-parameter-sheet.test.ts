/*
 * Checks that ProductParameterSheet leaves its open state to the parent: it draws from `show` and
 * asks for a change through update:show, on opening and on closing.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import ProductParameterSheet from '@/components/product-parameter-sheet/product-parameter-sheet.vue'

const parameters = [{ title: '养殖产地', content: '浙江' }]

describe('product-parameter-sheet', () => {
  it('opens the sheet from its row', async () => {
    const wrapper = mount(ProductParameterSheet, { props: { parameters, show: false } })
    expect(wrapper.get('.product-parameter-sheet__text').text()).toBe('产品参数')
    await wrapper.get('.product-parameter-sheet').trigger('click')
    // The prop itself is still false here; the event is only a request, which v-model on the
    // parent would carry out.
    expect(wrapper.emitted('update:show')).toEqual([[true]])
  })

  it.each([
    { name: 'a tap inside the sheet', target: '.product-parameter-view__row' },
    { name: 'the overlay', target: '.van-overlay' },
  ])('closes on $name', async ({ target }) => {
    // Starts already open, so the one event expected below can only come from the tap.
    const wrapper = mount(ProductParameterSheet, {
      props: { parameters, show: true },
      attachTo: document.body,
    })
    // The popup is fetched when the sheet first opens.
    await vi.waitFor(() => wrapper.get(target))
    await wrapper.get(target).trigger('click')
    expect(wrapper.emitted('update:show')).toEqual([[false]])
    // The component was mounted into the body; removing it keeps its popup out of the next case.
    wrapper.unmount()
  })
})
