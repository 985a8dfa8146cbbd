import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onMounted } from 'vue'
import { app } from '@/App'
import { launchQuery, onLoad, onShow } from '@/platform'
import type { AppDefinition } from '@/platform/registry'
import { MISSING_PICTURE, markMissingPictures, startPlatform } from '@/platform/start'
import { flush } from '../support'

afterEach(() => {
  document.body.innerHTML = ''
  history.replaceState(null, '', '/')
})

describe('start', () => {
  it('opens the entry page on the home tab whatever the address, and closes the launch screen once it has rendered', async () => {
    history.replaceState(null, '', '/?tjCode=12345678#/pages/pay/pay/pay?goodsId=3')
    const root = document.createElement('div')
    root.id = 'app'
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
    const definition: AppDefinition = {
      ...app,
      components: { 'pages/index/index': async () => ({ default: Home }) },
    }
    const navigator = startPlatform(definition, root)
    await navigator.settled()
    await flush()

    expect(seen).toEqual(['rendered', 'load, launch screen up', 'show'])
    expect(document.getElementById('launch')).toBeNull()
    expect(navigator.stack.map((page) => page.route)).toEqual(['pages/index/index'])
    expect(root.querySelector('nav [aria-current="page"]')?.textContent).toBe('首页')
    expect(location.hash).toBe('#/pages/index/index')
    expect(launchQuery()).toEqual({ tjCode: '12345678' })
    expect(root.classList).toContain('frame')
    expect(root.style.getPropertyValue('--accent')).toBe(app.settings.accentColor)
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
    picture.dispatchEvent(new Event('error'))
    expect(picture.hasAttribute('data-missing')).toBe(true)
    expect(picture.src).toBe(MISSING_PICTURE)
    expect(picture.alt).toBe('商品')
    // The sign itself loading keeps the mark; the page's next picture loading takes it off.
    picture.dispatchEvent(new Event('load'))
    expect(picture.hasAttribute('data-missing')).toBe(true)
    picture.src = '/media/apple.png'
    picture.dispatchEvent(new Event('load'))
    expect(picture.hasAttribute('data-missing')).toBe(false)
  })

  it('does not replace the sign again when it fails itself, and leaves other elements alone', () => {
    document.body.innerHTML = `<div id="root"><img src="${MISSING_PICTURE}" alt=""><video></video></div><img id="outside" src="/x.png" alt="">`
    markMissingPictures(element('#root'))
    for (const selector of ['#root img', '#root video', '#outside'])
      element(selector).dispatchEvent(new Event('error'))
    expect(document.querySelectorAll('[data-missing]')).toHaveLength(0)
    expect(element('#outside').getAttribute('src')).toBe('/x.png')
  })
})
