// @vitest-environment jsdom
// The app sanitizes with DOMPurify, which needs a DOM that parses as a browser does.
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import PhonePreview from '~/components/PhonePreview.vue'

/**
 * A picture on the page's own origin, which the preview must keep while it drops one from another
 * host.
 */
const own = `${location.origin}/storage/news/1.jpg`

/**
 * Returns the whole wrapper beside the article body, because the list cell is looked up in the
 * wrapper. Without props there are no list pictures and the type is 0.
 */
function preview(content: string, props: { urls?: string[]; type?: number } = {}) {
  const wrapper = mount(PhonePreview, {
    props: { title: '鸡苗入栏', content, urls: props.urls ?? [], type: props.type ?? 0 },
  })
  return { wrapper, body: wrapper.get('[data-testid="article-preview"]') }
}

describe('the article as the phone shows it', () => {
  it('fits every picture to the screen, the tag in any case, before the style the author gave it', () => {
    const { body } = preview(`<p>正文</p><IMG src="${own}" style="width:900px">`)
    const img = body.get('img')
    expect(img.attributes('src')).toBe(own)
    // The pattern is tied to the start of the style, so the fitting rules must come first. They
    // still win over width:900px, since max-width limits width in either order.
    expect(img.attributes('style')).toMatch(/^max-width:\s*100%;\s*height:\s*auto/)
  })

  it.each([
    ['a script', '<p>a</p><script>alert(1)</script>', 'script'],
    ['a picture from another host', '<p>a</p><img src="https://elsewhere.example/x.jpg">', 'img'],
    ['a handler on a tag', '<p onclick="alert(1)">a</p>', '[onclick]'],
    ['a frame', '<iframe src="/admin/"></iframe><p>a</p>', 'iframe'],
    [
      'a style that lays a box over the screen',
      '<p style="position:fixed;inset:0">a</p>',
      '[style*="fixed"]',
    ],
  ])('leaves out %s, as the app does', (_, content, selector) => {
    const { body } = preview(content)
    expect(body.find(selector).exists()).toBe(false)
    // Each sample also holds the text "a" in a part that may stay; without this check an empty
    // preview would pass.
    expect(body.text()).toContain('a')
  })

  it('shows the list cell with its pictures and its source', () => {
    const { wrapper } = preview('<p>a</p>', { urls: [own, own], type: 1 })
    const cell = wrapper.get('.cell')
    // Both urls are the same picture, so 2 means one image per entry, with duplicates kept.
    expect(cell.findAll('img')).toHaveLength(2)
    expect(cell.text()).toContain('来自转载')
    expect(preview('<p>a</p>', { type: 0 }).wrapper.get('.cell').text()).toContain('来自平台')
  })
})
