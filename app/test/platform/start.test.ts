import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onMounted } from 'vue'
import { app } from '@/App'
import { launchQuery, onLoad, onShow } from '@/platform'
import type { AppDefinition } from '@/platform/registry'
import { startPlatform } from '@/platform/start'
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
    expect(root.style.getPropertyValue('--accent')).toBe('#36A23B')
    vi.restoreAllMocks()
  })
})
