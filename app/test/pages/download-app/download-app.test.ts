import { describe, expect, it, vi } from 'vitest'
import { downloadPageUrl } from '@/config'
import DownloadApp from '@/pages/download-app/download-app.vue'
import { fakeApi, flush, mountPage } from '../../support'

// The test document would fetch the real page; any address shows what the web view is given.
vi.mock('@/config', () => ({ downloadPageUrl: 'about:blank#download' }))

describe('app download page', () => {
  it('shows the download page in a web view and calls nothing', async () => {
    const api = fakeApi()
    const page = mountPage(DownloadApp, { route: 'pages/download-app/download-app' })
    await flush()
    expect(page.wrapper.get('iframe').attributes('src')).toBe(downloadPageUrl)
    expect(page.page.settings.titleBar).toBe('none')
    expect(api.calls).toEqual([])
  })
})
