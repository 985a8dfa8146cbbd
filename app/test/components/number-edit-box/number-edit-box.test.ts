/*
 * Drives the quantity box through its two buttons and its input field, comparing the change events
 * it raises with the text the field shows. The two can differ for a while: an emptied field
 * already counts as 1 but stays blank until it loses focus. The value prop only sets the starting
 * number; after that the box keeps its own.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import NumberEditBox from '@/components/number-edit-box/number-edit-box.vue'

type Props = InstanceType<typeof NumberEditBox>['$props']

/**
 * Mounts the box with aid 15, which comes back in each change event. field and changes are
 * functions so that a call reads the state at that moment, not at mounting.
 */
function box(props: Props = {}) {
  const wrapper = mount(NumberEditBox, { props: { aid: 15, ...props } })
  const field = () => wrapper.get('input').element as HTMLInputElement
  const changes = () => (wrapper.emitted('change') ?? []).map(([event]) => event)
  return { wrapper, field, changes }
}

describe('number-edit-box', () => {
  // With no limits given the range is 1 to 1200. A press at a limit leaves the number as it is but
  // still raises change. The string '7' is read as a number, so plus gives 8 and not '71'.
  it.each([
    { value: 1, press: '+', number: 2 },
    { value: 3, press: '-', number: 2 },
    { value: 1, press: '-', number: 1 },
    { value: 1200, press: '+', number: 1200 },
    { value: '7', press: '+', number: 8 },
  ])('"$press" from $value gives $number and still reports it', async ({ value, press, number }) => {
    const { wrapper, field, changes } = box({ value })
    // The minus button comes first in the markup, the plus button second.
    const [minus, plus] = wrapper.findAll('button')
    await (press === '+' ? plus : minus).trigger('click')
    expect(changes()).toEqual([{ number, aid: 15 }])
    expect(field().value).toBe(String(number))
  })

  it('keeps to the min and max it is given', async () => {
    const { wrapper, changes } = box({ value: 3, min: 3, max: 4 })
    const [minus, plus] = wrapper.findAll('button')
    await minus.trigger('click')
    await plus.trigger('click')
    await plus.trigger('click')
    // From 3, minus is held at 3, the first plus gives 4 and the second is held at 4.
    expect(changes().map((c) => c.number)).toEqual([3, 4, 4])
  })

  // Typed numbers are brought into range at once: 5000 becomes 1200 and 0 becomes 1, in the field
  // as well. An empty text reports 1 yet leaves the field blank, so the user can go on typing. Of
  // '3a' the leading 3 is kept.
  it.each([
    { typed: '25', number: 25, shown: '25' },
    { typed: '5000', number: 1200, shown: '1200' },
    { typed: '0', number: 1, shown: '1' },
    { typed: '', number: 1, shown: '' },
    { typed: '3a', number: 3, shown: '3' },
  ])('typing "$typed" sets $number', async ({ typed, number, shown }) => {
    const { wrapper, field, changes } = box({ value: 4 })
    await wrapper.get('input').setValue(typed)
    expect(changes()).toEqual([{ number, aid: 15 }])
    expect(field().value).toBe(shown)
  })

  it('shows the number again when an emptied field loses focus, and counts on from it', async () => {
    const { wrapper, field, changes } = box({ value: 9 })
    await wrapper.get('input').setValue('')
    await wrapper.get('input').trigger('blur')
    expect(field().value).toBe('1')
    await wrapper.findAll('button')[1].trigger('click')
    // Counting goes on from the 1 that replaced the empty text, not from the earlier 9.
    expect(changes().at(-1)).toEqual({ number: 2, aid: 15 })
  })

  it('starts from its value once; a later value does not move it', async () => {
    const { wrapper, field } = box({ value: 5 })
    expect(field().value).toBe('5')
    await wrapper.setProps({ value: 8 })
    expect(field().value).toBe('5')
  })

  it('accepts at most four characters', () => {
    // Four characters are enough for the default upper limit of 1200.
    expect(box().wrapper.get('input').attributes('maxlength')).toBe('4')
  })
})
