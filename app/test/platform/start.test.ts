/*
 * Tests how a start turns the page address into the first pages, and how a picture that fails to
 * load is marked. The address rule is checked on its own through `launchAddress` and then as part
 * of `startPlatform`, which gets the real app definition with small recording components in place
 * of its pages. Those tests set the navigation type and the address before starting, then wait for
 * `settled()` and `flush()` before looking at the page stack, the hooks that ran and the address.
 * The document and its address are shared by the tests, so both are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onMounted } from 'vue'
import { app } from '@/App'
import { launchQuery, onLoad, onShow } from '@/platform'
import { launchAddress } from '@/platform/launch'
import type { AppDefinition } from '@/platform/registry'
import { MISSING_PICTURE, markMissingPictures, startPlatform } from '@/platform/start'
import { flush } from '../support'

afterEach(() => {
  document.body.innerHTML = ''
  history.replaceState(null, '', '/')
})

/** Makes the document look opened the way `type` says ("navigate" for a link, "reload"). */
function openedBy(type: string) {
  // The mock gives this one entry whatever entry type is asked for. The entry holds just `type`,
  // hence the cast, and it stays in force until the mocks are restored.
  vi.spyOn(performance, 'getEntriesByType').mockReturnValue([{ type } as PerformanceNavigationTiming])
}

describe('the page address a start opens', () => {
  // A page is opened for `navigate` alone: `#/pages/web/web?newsId=3` gives the page with its
  // query there, but undefined for `reload` and `back_forward`. The `#` goes, as does a slash
  // right after it, and when nothing is left the result is undefined, not an empty text.
  it.each([
    ['#/pages/download-app/download-app', 'navigate', 'pages/download-app/download-app'],
    ['#/pages/web/web?newsId=3', 'navigate', 'pages/web/web?newsId=3'],
    ['#pages/web/web', 'navigate', 'pages/web/web'],
    ['', 'navigate', undefined],
    ['#/', 'navigate', undefined],
    ['#/pages/web/web?newsId=3', 'reload', undefined],
    ['#/pages/web/web?newsId=3', 'back_forward', undefined],
  ])('%j opened by %s is %j', (hash, type, address) => {
    expect(launchAddress(hash, type)).toBe(address)
  })
})

describe('start', () => {
  it('restarts on a reload at the home tab whatever the address, and closes the launch screen once it has rendered', async () => {
    openedBy('reload')
    // `tjCode` stands in the search part, before the `#`, so it must reach the launch query even
    // though the pay page named in the hash is not opened.
    history.replaceState(null, '', '/?tjCode=12345678#/pages/pay/pay/pay?goodsId=3')
    const root = document.createElement('div')
    root.id = 'app'
    // The launch screen is a sibling of the root, so rendering into the root does not remove it by
    // itself.
    const launch = document.createElement('div')
    launch.id = 'launch'
    document.body.append(root, launch)
    const seen: string[] = []
    const Home = defineComponent({
      setup() {
        onLoad(() => seen.push(`load, launch screen ${document.getElementById('launch') ? 'up' : 'gone'}`))
        onShow(() => seen.push('show'))
        onMounted(() => seen.push('rendered'))
        return () => h('p', 'home')
      },
    })
    // Everything but the components comes from the real app. The loader is async, so the page's
    // component arrives after the start call has returned.
    const definition: AppDefinition = {
      ...app,
      components: { 'pages/index/index': async () => ({ default: Home }) },
    }
    const navigator = startPlatform(definition, root)
    await navigator.settled()
    await flush()

    // The load hook still finds the launch screen although the page has rendered, so the screen is
    // taken away after load has been delivered.
    expect(seen).toEqual(['rendered', 'load, launch screen up', 'show'])
    expect(document.getElementById('launch')).toBeNull()
    expect(navigator.stack.map((page) => page.route)).toEqual(['pages/index/index'])
    expect(root.querySelector('nav [aria-current="page"]')?.textContent).toBe('首页')
    expect(location.hash).toBe('#/pages/index/index')
    expect(launchQuery()).toEqual({ tjCode: '12345678' })
    expect(root.classList).toContain('frame')
    // The setting's colour, unless the dark appearance names its own.
    expect(root.style.getPropertyValue('--accent')).toBe(`var(--shell-accent, ${app.settings.accentColor})`)
    vi.restoreAllMocks()
  })

  it("opens the page of a link's address above the home tab, which is shown once back is pressed", async () => {
    openedBy('navigate')
    history.replaceState(null, '', '/#/pages/download-app/download-app')
    const root = document.createElement('div')
    document.body.append(root)
    const seen: string[] = []
    const recording = (name: string) =>
      defineComponent({
        setup() {
          onLoad(() => seen.push(`${name} load`))
          onShow(() => seen.push(`${name} show`))
          return () => h('p', name)
        },
      })
    // Both pages need a component, because the home page is put under the linked one and is loaded
    // as well.
    const definition: AppDefinition = {
      ...app,
      components: {
        'pages/index/index': async () => ({ default: recording('home') }),
        'pages/download-app/download-app': async () => ({ default: recording('download') }),
      },
    }
    const navigator = startPlatform(definition, root)
    await navigator.settled()
    await flush()

    expect(navigator.stack.map((page) => page.route)).toEqual([
      'pages/index/index',
      'pages/download-app/download-app',
    ])
    // Home gets its load but no show, since the download page covers it from the beginning.
    expect(seen).toEqual(['home load', 'download load', 'download show'])
    expect(location.hash).toBe('#/pages/download-app/download-app')
    vi.restoreAllMocks()
  })
})

/** The element of `selector` in the document, which the test has just written. */
function element<T extends Element>(selector: string): T {
  const found = document.querySelector<T>(selector)
  if (!found) throw new Error(`no ${selector}`)
  return found
}

describe('markMissingPictures', () => {
  it('puts the picture sign in place of a picture that failed, and lets the next picture load', () => {
    document.body.innerHTML = '<div id="root"><p><img src="/media/gone.png" alt="商品"></p></div>'
    markMissingPictures(element('#root'))
    const picture = element<HTMLImageElement>('#root img')
    // Neither a real image error nor this event bubbles, so a listener on an ancestor can catch it
    // only in the capture phase.
    picture.dispatchEvent(new Event('error'))
    expect(picture.hasAttribute('data-missing')).toBe(true)
    expect(picture.src).toBe(MISSING_PICTURE)
    expect(picture.alt).toBe('商品')
    // The sign itself loading keeps the mark; the page's next picture loading takes it off.
    picture.dispatchEvent(new Event('load'))
    expect(picture.hasAttribute('data-missing')).toBe(true)
    picture.src = '/media/apple.png'
    // The same event has the opposite effect this time; between the two dispatches nothing but
    // `src` has changed.
    picture.dispatchEvent(new Event('load'))
    expect(picture.hasAttribute('data-missing')).toBe(false)
  })

  it('does not replace the sign again when it fails itself, and leaves other elements alone', () => {
    // Three elements that must stay unmarked: a picture already showing the sign, an element that
    // is not a picture, and a picture outside the root.
    document.body.innerHTML = `<div id="root"><img src="${MISSING_PICTURE}" alt=""><video></video></div><img id="outside" src="/x.png" alt="">`
    markMissingPictures(element('#root'))
    for (const selector of ['#root img', '#root video', '#outside'])
      element(selector).dispatchEvent(new Event('error'))
    expect(document.querySelectorAll('[data-missing]')).toHaveLength(0)
    // Read as an attribute because the `src` property would give the address resolved against the
    // page.
    expect(element('#outside').getAttribute('src')).toBe('/x.png')
  })
})
