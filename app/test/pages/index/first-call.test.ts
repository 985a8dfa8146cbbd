/*
 * Sends the home tab's request before a page is mounted and follows it until the page's own call
 * takes it over. Requests made through `http` land in `sent` and stay pending until a test calls
 * `answer`, so the test decides when the server replies. `sent` starts empty for each test, while
 * the login record and the address hash decide whether there is an early call at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { indexPage } from '@/api/index'
import { sendHomeFirstCall } from '@/pages/index/first-call'
import { type HttpAnswer, type HttpRequest, http, storage } from '@/platform'
import { dropEarlyCall } from '@/platform/early-call'
import { LOGIN_RECORD_KEY } from '@/util/RTRequest'
import { flush } from '../../support'

const ANSWER = { code: 200, msg: '', data: { bannerList: [{ src: '/media/banners/a.svg' }], goodsList: [] } }

let sent: HttpRequest[]
/**
 * Settles the latest request only: a second request overwrites it, and the first promise can then
 * no longer be resolved from here.
 */
let answer: (value: HttpAnswer) => void

beforeEach(() => {
  sent = []
  vi.spyOn(http, 'request').mockImplementation((request) => {
    sent.push(request)
    return new Promise((resolve) => {
      answer = resolve
    })
  })
})
afterEach(() => {
  // An early call that a test leaves untaken would otherwise still be waiting when the next test
  // calls `indexPage.request`.
  dropEarlyCall()
  document.head.innerHTML = ''
  history.replaceState(null, '', '/')
})

function signIn(token: string) {
  storage.set(LOGIN_RECORD_KEY, { userToken: token, userCode: '12345678' })
}

describe("the home tab's first call sent before the app has loaded", () => {
  it.each([
    ['signed out, at the home tab', false, '', 0],
    ['signed in, with a page address in the link', true, '#/pages/web/web?newsId=3', 0],
    ['signed in, at the home tab', true, '', 1],
  ])('%s: %i call(s)', (_, signedIn, hash, calls) => {
    if (signedIn) signIn('tok-1')
    // The address must be in place before the call, because the hash decides: an empty one means
    // the home tab, while `#/pages/web/web?newsId=3` names another page and sends nothing even
    // when signed in.
    history.replaceState(null, '', `/${hash}`)
    sendHomeFirstCall()
    expect(sent).toHaveLength(calls)
  })

  it("is the page's own call: the app sends nothing more and handles the early answer as its own", async () => {
    signIn('tok-1')
    sendHomeFirstCall()
    expect(sent[0]).toMatchObject({ url: expect.stringMatching(/\/api\/index\/indexPage$/), method: 'GET' })
    answer({ statusCode: 200, data: ANSWER })
    await flush()
    // The first banner is fetched as soon as its address is known.
    expect(document.head.querySelector('link[rel="preload"][as="image"]')?.getAttribute('href')).toBe(
      '/media/banners/a.svg',
    )

    const success = vi.fn()
    indexPage.request({ success })
    await flush()
    // Handed over in a task of its own, not in the one that asked.
    expect(success).not.toHaveBeenCalled()
    await new Promise((resolve) => setTimeout(resolve))
    await flush()
    expect(sent).toHaveLength(1)
    expect(success).toHaveBeenCalledWith(ANSWER)

    // Taken once: the next call asks the server afresh.
    indexPage.request({})
    expect(sent).toHaveLength(2)
  })

  it.each([
    ['the login changed since', () => signIn('tok-2')],
    ['the entry page settled without it', dropEarlyCall],
  ])('is not taken when %s', (_, change) => {
    signIn('tok-1')
    sendHomeFirstCall()
    change()
    indexPage.request({})
    // Two requests mean the early one was passed over. The second must carry the token stored now:
    // `tok-2` after the new login, still `tok-1` after the drop.
    expect(sent).toHaveLength(2)
    expect(sent[1].header?.token).toBe(storage.get<{ userToken: string }>(LOGIN_RECORD_KEY)?.userToken)
  })
})
