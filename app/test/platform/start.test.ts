import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onMounted } from 'vue'
import { app } from '@/App'
import { launchQuery, onLoad, onShow } from '@/platform'
import type { AppDefinition } from '@/platform/registry'
import { markMissingPictures, startPlatform } from '@/platform/start'
import { flush } from '../support'

afterEach(() => {
  document.body.innerHTML = ''
  history.replaceState(null, '', '/')
})

describe('start', () => {
  it('opens the entry page on the home tab whatever the address, and closes the launch screen once it has rendered', async () => {
    history.replaceState(null, '', '/?tjCode=12345678#/pages/pay/pay/pay?goodsId=3')
    document.body.innerHTML = '<div id="app"></div><div id="launch"></div>'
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
    const root = document.getElementById('app')!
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

describe('markMissingPictures', () => {
  it('marks a picture that failed to load and unmarks it once one loads at its place', () => {
    document.body.innerHTML = '<div id="root"><p><img src="/media/gone.png" alt="商品"></p></div>'
    const root = document.getElementById('root')!
    markMissingPictures(root)
    const picture = root.querySelector('img')!
    picture.dispatchEvent(new Event('error'))
    expect(picture.hasAttribute('data-missing')).toBe(true)
    picture.dispatchEvent(new Event('load'))
    expect(picture.hasAttribute('data-missing')).toBe(false)
  })

  it('leaves other elements and pictures outside the frame alone', () => {
    document.body.innerHTML = '<div id="root"><video></video></div><img id="outside" alt="">'
    const root = document.getElementById('root')!
    markMissingPictures(root)
    root.querySelector('video')!.dispatchEvent(new Event('error'))
    document.getElementById('outside')!.dispatchEvent(new Event('error'))
    expect(document.querySelectorAll('[data-missing]')).toHaveLength(0)
  })
})
