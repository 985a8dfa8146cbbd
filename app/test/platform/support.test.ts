/*
 * Exercises the test helpers themselves through a small page that loads a list, asks before
 * removing and opens another page. `mountPage` delivers load and show at once, so the page's
 * request is already recorded when it returns. The test then answers that request or dialog, and
 * the real API client reacts with toasts, the loading indicator and sign-out, which the recorders
 * expose.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { confirm, onLoad, onShow, onUnload, router, setTitle, storage } from '@/platform'
import { RTRequest, showText } from '@/services'
import type { Envelope } from '@/util/RTRequest'
import { confirms, fakeApi, fakeRouter, mountPage, toasts } from '../support'

/** A small page in the way real pages are written. */
const ListPage = defineComponent({
  setup() {
    const items = ref<string[]>([])
    const events: string[] = []
    onLoad((query) => {
      events.push(`load ${query.type}`)
      setTitle(query.type === '1' ? '领取' : '挂售')
    })
    onShow(() => {
      events.push('show')
      RTRequest.request({
        url: 'routine/myAddress',
        method: 'GET',
        showLoading: true,
        // `success` runs for refusals too, so the code must be checked first: a 500 answer carries
        // `data: null`, and storing that would break `items.map` in `render`.
        success: (res: Envelope<string[]>) => {
          if (res.code === 200) items.value = res.data
        },
      })
    })
    onUnload(() => events.push('unload'))
    async function remove() {
      if (await confirm({ title: '温馨提示', content: '确定删除吗？' }))
        router.open(router.url('pages/address-edit/address-edit', { info: '{"id":1}' }))
      else showText('已取消')
    }
    return { items, events, remove }
  },
  render() {
    return h(
      'ul',
      { onClick: this.remove },
      this.items.map((item) => h('li', item)),
    )
  },
})

describe('page test support', () => {
  it('mounts a page with its query, answers its calls through the real client, and records what it does', async () => {
    // The record and the fake transport must both be in place before mounting, because `onShow`
    // sends the call during `mountPage`.
    storage.set('data', { userToken: 'tok' })
    const api = fakeApi()
    const page = mountPage(ListPage, { query: { type: '1' }, route: 'pages/sale/sale' })
    const vm = page.wrapper.vm as unknown as { events: string[] }

    expect(vm.events).toEqual(['load 1', 'show'])
    expect(page.title()).toBe('领取')
    expect(api.last('routine/myAddress')).toMatchObject({
      method: 'GET',
      data: {},
      showLoading: true,
      token: 'tok',
    })
    expect(toasts().loading()).toBe('正在处理')

    await api.last().answer({ code: 200, msg: '', data: ['北京', '上海'] })
    expect(page.wrapper.findAll('li').map((li) => li.text())).toEqual(['北京', '上海'])
    expect(toasts().loading()).toBeNull()

    // A second show sends a second request. Its 500 answer runs the client's own sign-out: a
    // toast, a switch to the home tab and removal of the login record.
    page.show()
    await api.last().answer({ code: 500, msg: '登录已失效', data: null })
    expect(api.calls).toHaveLength(2)
    expect(toasts().texts()).toEqual(['登录已失效'])
    expect(fakeRouter().calls).toEqual([{ op: 'switchTab', url: 'pages/index/index' }])
    expect(storage.get('data')).toBeUndefined()

    page.unload()
    expect(vm.events).toEqual(['load 1', 'show', 'show', 'unload'])
  })

  it('lets a call go unanswered, and a dialog be answered', async () => {
    const api = fakeApi()
    const page = mountPage(ListPage, { query: { type: '2' } })
    await api.last().fail()
    expect(toasts().shown).toEqual([{ title: '网络出现了点问题', icon: 'none', duration: 2000 }])

    // The click leaves `remove` waiting on its dialog, and `answer` then flushes so the code after
    // the `await` has run before the router is read.
    await page.wrapper.find('ul').trigger('click')
    expect(confirms().asked).toEqual([{ title: '温馨提示', content: '确定删除吗？' }])
    await confirms().answer(true)
    const opened = fakeRouter().last()
    expect(opened).toMatchObject({ op: 'open' })
    // A `back` call has no `url`, hence the `in` check. `target` parses the opened address,
    // showing that the JSON text in `info` comes through unchanged.
    expect(fakeRouter().target(opened && 'url' in opened ? opened.url : '')).toEqual({
      route: 'pages/address-edit/address-edit',
      query: { info: '{"id":1}' },
    })

    await page.wrapper.find('ul').trigger('click')
    await confirms().answer(false)
    // Toasts accumulate within a test, so the earlier network message is still first in the list.
    expect(toasts().texts()).toEqual(['网络出现了点问题', '已取消'])
  })

  it('starts every test signed out with nothing recorded', () => {
    expect(storage.get('data')).toBeUndefined()
    expect(fakeRouter().calls).toEqual([])
    expect(toasts().shown).toEqual([])
    expect(confirms().asked).toEqual([])
  })
})
