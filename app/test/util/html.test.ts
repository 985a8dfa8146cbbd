// @vitest-environment jsdom
// DOMPurify needs a browser-like parser; happy-dom's drops every element (see sanitize.test.ts).
import { describe, expect, it } from 'vitest'
import { articleHtml, goodsDescriptionHtml } from '@/util/html'

/**
 * The markup is parsed into a detached element, so the tests read real attributes and don't depend
 * on tag case, quoting or line breaks in the source text.
 */
function pictures(html: string): HTMLImageElement[] {
  const holder = document.createElement('div')
  holder.innerHTML = html
  return [...holder.querySelectorAll('img')]
}

describe('goodsDescriptionHtml', () => {
  it.each([
    { content: '<p>鸡</p><img src="/a.png">', srcs: ['/a.png'] },
    { content: '<IMG SRC="/a.png">', srcs: ['/a.png'] },
    { content: '<iMg src="/a.png"/><Img src="/b.png">', srcs: ['/a.png', '/b.png'] },
    { content: '<img src="/a.png" style="width:2000px">', srcs: ['/a.png'] },
    { content: '<p><img\nsrc="/a.png"></p>', srcs: ['/a.png'] },
  ])('fits every picture of $content to the screen', ({ content, srcs }) => {
    const found = pictures(goodsDescriptionHtml(content))
    expect(found.map((img) => img.getAttribute('src'))).toEqual(srcs)
    // An exact match, so a picture's own style has to be replaced, not added to: `width:2000px`
    // from the fourth case may not survive beside the fitting rule.
    for (const img of found) expect(img.getAttribute('style')).toBe('max-width:100%;height:auto')
  })

  it.each([
    ["a description, below the page's own pictures: at low priority", goodsDescriptionHtml, 'low'],
    ['an article, whose pictures are its own: as the browser chooses', articleHtml, null],
  ])('fetches the pictures of %s', (_, draw, priority) => {
    // The first picture asks for "high" itself and the second for nothing, yet both must end
    // alike: "low" in a description, and no attribute at all (`null`) in an article.
    const found = pictures(draw('<img src="/a.png" fetchpriority="high"><IMG src="/b.png">'))
    expect(found.map((img) => img.getAttribute('fetchpriority'))).toEqual([priority, priority])
  })

  it('keeps the text and formatting around the pictures', () => {
    const html = goodsDescriptionHtml('<p><strong>散养</strong>土鸡</p><IMG src="/a.png">')
    expect(html).toContain('<p><strong>散养</strong>土鸡</p>')
  })

  it.each([
    '<img src="/a.png" onerror="alert(1)">',
    '<IMG SRC=x ONERROR=alert(1)>',
    '<p>介绍</p><script>alert(1)</script>',
  ])('removes what could run from %s', (content) => {
    const html = goodsDescriptionHtml(content)
    // Lower-casing first lets one pattern also catch the `ONERROR` case. Looking for `alert`
    // proves that a script's text goes with its tag and is not left as readable content.
    expect(html.toLowerCase()).not.toMatch(/onerror|<script|alert/)
  })

  it.each([[''], [null], [undefined]])('gives an empty text for %j', (content) => {
    expect(goodsDescriptionHtml(content)).toBe('')
  })
})
