/*
 * Checks the services that pages call directly: messages, the confirm dialog, storage and the
 * shared store. Toasts and the loading indicator write to one shared message that the mounted
 * component displays, while each confirm call waits on a promise until its dialog is answered.
 * Storage is compared with the browser's localStorage, and the store is changed through its own
 * methods. Fake timers are used where the life of a toast matters.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { confirm, hideLoading, showLoading, storage, toast } from '@/platform'
import ConfirmDialog from '@/platform/shell/ConfirmDialog.vue'
import MessagePlace from '@/platform/shell/MessagePlace.vue'
import { screenMessage } from '@/platform/toast'
import { showText, store } from '@/services'
import { firstMatch } from '../support'

// Faked timers would otherwise carry over into later tests that wait for real ones.
afterEach(() => vi.useRealTimers())

describe('toast and loading share one place', () => {
  it.each([
    [
      'a toast replaces the loading indicator',
      () => {
        showLoading('正在处理')
        toast({ title: '支付成功' })
      },
      '支付成功',
    ],
    [
      'hiding the indicator keeps a toast that replaced it',
      () => {
        showLoading('正在处理')
        showText('请输入密码')
        // Hiding ends the loading indicator alone. The toast has already taken its place, so this
        // call must leave it there.
        hideLoading()
      },
      '请输入密码',
    ],
    [
      'loading replaces a toast',
      () => {
        toast({ title: '已复制' })
        showLoading('正在处理')
      },
      '正在处理',
    ],
    [
      'hiding the indicator clears the place',
      () => {
        showLoading('正在处理')
        hideLoading()
      },
      null,
    ],
  ])('%s', async (_, act, shown) => {
    const place = mount(MessagePlace)
    act()
    await nextTick()
    // A missing status element is read as null, which keeps an empty place apart from a message
    // with empty text.
    expect(place.find('[role="status"]').exists() ? place.text() : null).toBe(shown)
  })

  it.each([
    ['showText: no icon, the default time', () => showText('请输入正确的手机号'), 'none', 1500],
    [
      'toast with an icon and a time',
      () => toast({ title: '删除成功', icon: 'success', duration: 800 }),
      'success',
      800,
    ],
  ])('%s', (_, act, icon, duration) => {
    // The clock has to be faked before the toast starts, or its timer would run on real time and
    // advancing would not end it.
    vi.useFakeTimers()
    act()
    expect(screenMessage.value).toMatchObject({ kind: 'toast', icon })
    // The message must survive until one millisecond before its time and be gone exactly on it:
    // with 800, it is still there at 799 and null at 800.
    vi.advanceTimersByTime(duration - 1)
    expect(screenMessage.value).not.toBeNull()
    vi.advanceTimersByTime(1)
    expect(screenMessage.value).toBeNull()
  })

  it("a toast's timer does not end the toast that replaced it", () => {
    vi.useFakeTimers()
    toast({ title: 'first', duration: 1000 })
    vi.advanceTimersByTime(900)
    toast({ title: 'second', duration: 1000 })
    // The clock is now at 1400. The first toast was due to end at 1000, but the second began at
    // 900 and lasts until 1900, so it must still be there.
    vi.advanceTimersByTime(500)
    expect(screenMessage.value).toMatchObject({ text: 'second' })
  })
})

describe('confirm', () => {
  it.each([
    ['确定', true],
    ['取消', false],
  ])('resolves %s as %s', async (label, answer) => {
    const dialog = mount(ConfirmDialog)
    // The promise is kept and not awaited, because it resolves after a button has been tapped.
    const choice = confirm({ title: '温馨提示', content: '确定要删除该地址吗？' })
    await nextTick()
    expect(dialog.find('[role="dialog"]').text()).toContain('确定要删除该地址吗？')
    await firstMatch(dialog.findAll('button'), (b) => b.text() === label, `button ${label}`).trigger('click')
    await expect(choice).resolves.toBe(answer)
    expect(dialog.find('[role="dialog"]').exists()).toBe(false)
  })

  it('shows a second dialog after the first is answered', async () => {
    const dialog = mount(ConfirmDialog)
    const first = confirm({ title: '温馨提示', content: 'one' })
    // Asked while the first is still open, so it waits its turn and does not replace the text on
    // screen.
    const second = confirm({ title: '温馨提示', content: 'two' })
    await nextTick()
    expect(dialog.text()).toContain('one')
    await dialog.find('button.ok').trigger('click')
    expect(dialog.text()).toContain('two')
    await dialog.find('button.cancel').trigger('click')
    // Each caller gets the answer to its own dialog: true for the first, false for the second.
    await expect(Promise.all([first, second])).resolves.toEqual([true, false])
  })
})

describe('storage', () => {
  it('keeps one JSON value per key', () => {
    storage.set('data', { userToken: 't', n: 1 })
    expect(localStorage.getItem('data')).toBe('{"userToken":"t","n":1}')
    expect(storage.get('data')).toEqual({ userToken: 't', n: 1 })
    storage.remove('data')
    expect(storage.get('data')).toBeUndefined()
  })

  it('reads a value that is not JSON as absent', () => {
    // Written straight to localStorage, because going through storage would turn it into valid
    // JSON.
    localStorage.setItem('data', '{broken')
    expect(storage.get('data')).toBeUndefined()
  })

  it('reports a value the browser refuses to keep', () => {
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    // The browser's error is turned into a false result, so the caller does not need to catch
    // anything.
    expect(storage.set('data', { userToken: 't' })).toBe(false)
  })

  it('tells listeners of every change, also from another tab', () => {
    const keys: string[] = []
    const stop = storage.onChange((key) => keys.push(key))
    storage.set('a', 1)
    storage.remove('b')
    // Browsers send this event to other tabs and not to the one that made the change, so it is
    // dispatched by hand to play a second tab.
    window.dispatchEvent(new StorageEvent('storage', { key: 'data' }))
    stop()
    // Comes after the listener was stopped, so c must be absent from the list.
    storage.set('c', 1)
    expect(keys).toEqual(['a', 'b', 'data'])
  })
})

describe('store', () => {
  it('starts empty and changes only whole, through its mutations', () => {
    expect(store.state.addressInfo).toEqual({})
    expect(store.state.logout).toBe(false)
    store.updateAddressInfo({
      addressId: 7,
      consignee: '张三',
      consigneePhone: '13800000000',
      address: '北京',
    })
    // The new value replaces the old one and is not merged into it, so the consignee, phone and
    // address from the first call are gone.
    store.updateAddressInfo({ addressId: 8 })
    expect(store.state.addressInfo).toEqual({ addressId: 8 })
    store.updateLogout(true)
    expect(store.state.logout).toBe(true)
  })

  it('is read-only for pages', () => {
    // The cast below gets past the read-only type, so the test reaches the guard at run time. The
    // write must be dropped with a warning and must not throw.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    ;(store.state as { logout: boolean }).logout = true
    expect(store.state.logout).toBe(false)
    expect(warn).toHaveBeenCalled()
  })
})
