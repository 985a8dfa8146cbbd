/*
 * Mounts BInput alone and checks it from outside, by its drawn input and button and the events it
 * emits. The first group covers the field: what typing keeps, how the input is drawn and when a
 * default text replaces typed text. The second runs on fake timers and drives the countdown
 * through the startCountDown prop. A change to 1 starts a count, clearStatus reports its end, and
 * the parent must move the prop away from 1 before it can start another.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import BInput from '@/components/b-input/b-input.vue'

type Props = InstanceType<typeof BInput>['$props']

function mountInput(props: Props = {}) {
  return mount(BInput, { props })
}

/**
 * get throws when nothing matches, so using this also proves that the button is drawn.
 */
function codeButton(wrapper: ReturnType<typeof mountInput>) {
  return wrapper.get('button')
}

/**
 * The live value is read from the element, because typing does not change the value attribute.
 */
function field(wrapper: ReturnType<typeof mountInput>) {
  return wrapper.get('input').element as HTMLInputElement
}

describe('b-input field', () => {
  // Without max the limit is 20, so 25 letters are cut to 20. The number entry drops letters,
  // hyphens and spaces: '13a8-00 1' becomes 138001. The text entry leaves such characters alone.
  it.each([
    { props: { max: 11 }, typed: '123456789012', shown: '12345678901' },
    { props: {}, typed: 'a'.repeat(25), shown: 'a'.repeat(20) },
    { props: { inputType: 'number' as const, max: 20 }, typed: '13a8-00 1', shown: '138001' },
    { props: { inputType: 'text' as const }, typed: '中文 abc-1', shown: '中文 abc-1' },
  ])('keeps what the entry allows: $typed with $props', async ({ props, typed, shown }) => {
    const wrapper = mountInput(props)
    await wrapper.get('input').setValue(typed)
    expect(field(wrapper).value).toBe(shown)
    // Only the last report is compared: it must carry the kept text, not the typed one.
    expect(wrapper.emitted('inputChange')?.at(-1)).toEqual([shown])
  })

  it('reports the whole text after every change', async () => {
    const wrapper = mountInput()
    // The third step is a deletion, from 13 back to 1, which must be reported like an addition.
    for (const text of ['1', '13', '1']) await wrapper.get('input').setValue(text)
    expect(wrapper.emitted('inputChange')).toEqual([['1'], ['13'], ['1']])
  })

  // ispassword wins over inputType, as the fourth row shows. A number entry stays type text and
  // gets its keypad from inputmode; the other rows expect no inputmode attribute at all.
  it.each([
    { props: {}, type: 'text' },
    { props: { inputType: 'password' as const }, type: 'password' },
    { props: { ispassword: true }, type: 'password' },
    { props: { ispassword: true, inputType: 'number' as const }, type: 'password' },
    { props: { inputType: 'number' as const }, type: 'text', inputmode: 'numeric' },
  ])('draws the entry kind of $props as an input of type $type', ({ props, type, inputmode }) => {
    const input = mountInput(props).get('input')
    expect(input.attributes('type')).toBe(type)
    expect(input.attributes('inputmode')).toBe(inputmode)
  })

  it('shows the placeholder and is 630 units wide without the code button', () => {
    const wrapper = mountInput({ placeholder: '请输入手机号' })
    expect(wrapper.get('input').attributes('placeholder')).toBe('请输入手机号')
    expect(wrapper.find('button').exists()).toBe(false)
    expect(wrapper.get('input').classes()).not.toContain('b-input__field--short')
  })

  it('shows a defaultInput given at creation', () => {
    expect(field(mountInput({ defaultInput: '12345678' })).value).toBe('12345678')
  })

  it('shows a defaultInput that arrives late and keeps typed text when it turns empty', async () => {
    const wrapper = mountInput()
    await wrapper.setProps({ defaultInput: '87654321' })
    expect(field(wrapper).value).toBe('87654321')
    await wrapper.get('input').setValue('typed')
    // An empty default is not a request to clear the field, while the next non-empty one does
    // replace what was typed.
    await wrapper.setProps({ defaultInput: '' })
    expect(field(wrapper).value).toBe('typed')
    await wrapper.setProps({ defaultInput: '55555555' })
    expect(field(wrapper).value).toBe('55555555')
  })

  it('keeps typed text while the code button counts down', async () => {
    vi.useFakeTimers()
    const wrapper = mountInput({ showCode: true })
    await wrapper.get('input').setValue('1234')
    await wrapper.setProps({ startCountDown: 1 })
    // Three seconds change the button's text several times, and redrawing it must not put an old
    // value back into the field.
    await vi.advanceTimersByTimeAsync(3000)
    expect(field(wrapper).value).toBe('1234')
    vi.useRealTimers()
  })

  it('with disabledInput shows its text, cannot be edited and reports nothing', async () => {
    const wrapper = mountInput({ defaultInput: '12345678', disabledInput: true })
    const input = wrapper.get('input')
    expect(field(wrapper).value).toBe('12345678')
    expect(input.attributes('disabled')).toBeDefined()
    field(wrapper).value = '999'
    await input.trigger('input')
    expect(wrapper.emitted('inputChange')).toBeUndefined()
  })
})

describe('b-input code button', () => {
  // The fake clock must be in place before a case mounts the component, or its timer would run on
  // real time.
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // The prop is set after mounting because the count starts on a change to 1.
  async function counting() {
    const wrapper = mountInput({ showCode: true })
    await wrapper.setProps({ startCountDown: 1 })
    return wrapper
  }

  it('takes 440 units of the line for the field', () => {
    expect(mountInput({ showCode: true }).get('input').classes()).toContain('b-input__field--short')
  })

  // The text drops by one each full second: at 59,999 ms 59 seconds have passed, so 60 - 59 = 1.
  // At 60,000 ms it reads 0 and still counts; only the next second, at 61,000 ms, brings the
  // button back and emits clearStatus.
  it.each([
    { after: 0, text: '60s后重新发送', counting: true },
    { after: 1000, text: '59s后重新发送', counting: true },
    { after: 59_999, text: '1s后重新发送', counting: true },
    { after: 60_000, text: '0s后重新发送', counting: true },
    { after: 61_000, text: '获取验证码', counting: false },
  ])('reads "$text" $after ms after the start', async ({ after, text, counting: isCounting }) => {
    const wrapper = await counting()
    await vi.advanceTimersByTimeAsync(after)
    expect(codeButton(wrapper).text()).toBe(text)
    expect(codeButton(wrapper).attributes('style')).toContain(
      isCounting ? 'var(--text-disabled)' : 'var(--text-action)',
    )
    // emitted gives undefined for an event that was not raised, which counts as 0 here.
    expect(wrapper.emitted('clearStatus')?.length ?? 0).toBe(isCounting ? 0 : 1)
  })

  it('reads "获取验证码" in the action colour before any countdown and asks for a code on a tap', async () => {
    const wrapper = mountInput({ showCode: true })
    expect(codeButton(wrapper).text()).toBe('获取验证码')
    expect(codeButton(wrapper).attributes('style')).toContain('var(--text-action)')
    await codeButton(wrapper).trigger('click')
    expect(wrapper.emitted('getCodeEvent')).toHaveLength(1)
  })

  it('starts only on a change to 1, not on a tap or on other values', async () => {
    const wrapper = mountInput({ showCode: true })
    await codeButton(wrapper).trigger('click')
    // Both 0 and 2 are real changes of the prop, so the value itself must decide, not the mere
    // change.
    await wrapper.setProps({ startCountDown: 0 })
    await wrapper.setProps({ startCountDown: 2 })
    expect(codeButton(wrapper).text()).toBe('获取验证码')
    await wrapper.setProps({ startCountDown: 1 })
    expect(codeButton(wrapper).text()).toBe('60s后重新发送')
  })

  it('ignores taps while counting', async () => {
    const wrapper = await counting()
    await vi.advanceTimersByTimeAsync(5000)
    await codeButton(wrapper).trigger('click')
    expect(wrapper.emitted('getCodeEvent')).toBeUndefined()
  })

  it('ignores a second start while counting', async () => {
    const wrapper = await counting()
    await vi.advanceTimersByTimeAsync(10_000)
    // Going through -1 makes the second 1 a real change. The count still reads 60 - 10 = 50
    // afterwards, so it was not started over.
    await wrapper.setProps({ startCountDown: -1 })
    await wrapper.setProps({ startCountDown: 1 })
    expect(codeButton(wrapper).text()).toBe('50s后重新发送')
    // 10 s and 51 s make the 61 s of the first count. A single clearStatus shows that the second
    // start left no timer of its own.
    await vi.advanceTimersByTimeAsync(51_000)
    expect(codeButton(wrapper).text()).toBe('获取验证码')
    expect(wrapper.emitted('clearStatus')).toHaveLength(1)
  })

  it('counts 60 again after clearStatus and a reset to -1', async () => {
    const wrapper = await counting()
    await vi.advanceTimersByTimeAsync(61_000)
    // After the end the prop is still 1; the reset makes the following 1 a change again.
    await wrapper.setProps({ startCountDown: -1 })
    await wrapper.setProps({ startCountDown: 1 })
    expect(codeButton(wrapper).text()).toBe('60s后重新发送')
    // Two seconds must take off exactly two; a timer left over from the first count could make it
    // fall faster.
    await vi.advanceTimersByTimeAsync(2000)
    expect(codeButton(wrapper).text()).toBe('58s后重新发送')
  })

  it('cannot count again when the page keeps 1 after clearStatus', async () => {
    const wrapper = await counting()
    await vi.advanceTimersByTimeAsync(61_000)
    // Setting the value the prop already has is no change, so nothing starts. A page therefore has
    // to reset it on clearStatus.
    await wrapper.setProps({ startCountDown: 1 })
    expect(codeButton(wrapper).text()).toBe('获取验证码')
  })

  it('stops its timer silently when destroyed', async () => {
    const wrapper = await counting()
    await vi.advanceTimersByTimeAsync(3000)
    // One pending timer before the unmount and none after it show that the component clears its
    // own.
    expect(vi.getTimerCount()).toBe(1)
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
    // 70 s is longer than a whole count, so a surviving timer would have emitted clearStatus by
    // now.
    await vi.advanceTimersByTimeAsync(70_000)
    expect(wrapper.emitted('clearStatus')).toBeUndefined()
  })
})
