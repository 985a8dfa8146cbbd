/*
 * Checks that IconBtn swaps its icon and text colour with `active`, and that a click on it stays
 * out of the element around it.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import IconBtn from '@/components/icon-btn/icon-btn.vue'

const looks = { icon: '/static/a.png', selectIcon: '/static/a-on.png', text: '默认地址' }

describe('icon-btn', () => {
  it.each([
    { active: false, src: '/static/a.png', color: 'var(--text-icon)' },
    { active: true, src: '/static/a-on.png', color: 'var(--price)' },
  ])('active $active shows $src and its text in $color', ({ active, src, color }) => {
    const wrapper = mount(IconBtn, { props: { ...looks, active } })
    expect(wrapper.get('img').attributes('src')).toBe(src)
    const text = wrapper.get('span')
    expect(text.text()).toBe('默认地址')
    expect(text.attributes('style')).toContain(color)
  })

  it('raises click and the tap does not reach the row around it', async () => {
    // The counters live outside the component, so each handler's calls can be told apart: one for
    // the row, one for the button inside it.
    const rowTaps = ref(0)
    const buttonTaps = ref(0)
    const Row = defineComponent(
      () => () =>
        h('div', { class: 'row', onClick: () => rowTaps.value++ }, [
          h(IconBtn, { ...looks, onClick: () => buttonTaps.value++ }),
        ]),
    )
    const wrapper = mount(Row, { attachTo: document.body })
    await wrapper.get('.icon-btn__text').trigger('click')
    expect(buttonTaps.value).toBe(1)
    expect(rowTaps.value).toBe(0)
    // The row is clicked directly to show that its handler works; otherwise the 0 above could come
    // from a dead listener.
    await wrapper.get('.row').trigger('click')
    expect(rowTaps.value).toBe(1)
    // The row was attached to the document's body, so it has to be taken out again.
    wrapper.unmount()
  })
})
