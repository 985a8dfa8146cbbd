/*
 * Feeds HTML fragments to sanitizeHtml and compares what is left, character by character, with
 * what may be saved. The rows cover elements and attributes, inline styles, and the places a
 * picture may come from.
 */
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from '../src/domain/admin/sanitize.js'

/**
 * Pictures may come from these two places. The bucket address includes its /farm/ path, so a
 * picture under /other/ on the same host is dropped.
 */
const origins = { publicUrl: 'http://farm.test', bucketBaseUrl: 'https://bucket.test/farm/' }
const clean = (html: string) => sanitizeHtml(html, origins)

describe('the HTML the console saves', () => {
  // A script goes with its contents, while a form is only unwrapped and keeps its paragraph.
  // Styles are filtered by declaration, and what stays keeps its spacing, hence the leading space
  // before "color: red". The host farm.test.evil.example starts with the same text as the public
  // address, so comparing by prefix alone would let it through.
  it.each([
    ['<p>一</p><script>alert(1)</script>', '<p>一</p>'],
    ['<p onclick="steal()" class="van-overlay" id="launch" data-x="1">点</p>', '<p>点</p>'],
    ['<a href="javascript:alert(1)">链接</a>', '<a>链接</a>'],
    ['<form action="https://evil.example/"><p>登录<input name="pw"></p></form>', '<p>登录</p>'],
    ['<iframe src="https://example.com/"></iframe><p>文</p>', '<p>文</p>'],
    [
      '<div style="margin-top: calc(0px - (600px)); color: red">标题</div>',
      '<div style=" color: red">标题</div>',
    ],
    ['<p style="position:fixed;top:0">文</p>', '<p>文</p>'],
    [
      '<p style="text-shadow: 0 -600px 0 red;text-align:center">文</p>',
      '<p style="text-align:center">文</p>',
    ],
    ['<p style="background:url(https://evil.example/x.png);color:red">文</p>', '<p style="color:red">文</p>'],
    [
      '<img src="/media/goods/a.png" alt="图" width="300">',
      '<img src="/media/goods/a.png" alt="图" width="300">',
    ],
    ['<img src="http://farm.test/media/a.png">', '<img src="http://farm.test/media/a.png">'],
    [
      '<img src="https://bucket.test/farm/console/a.png">',
      '<img src="https://bucket.test/farm/console/a.png">',
    ],
    ['<p>图<img src="https://bucket.test/other/a.png"></p>', '<p>图</p>'],
    ['<p>图<img src="//img.example.com/a.png"></p>', '<p>图</p>'],
    ['<p>图<img src="data:image/png;base64,iVBORw0KGgo="></p>', '<p>图</p>'],
    ['<p>图<img src="http://farm.test.evil.example/a.png"></p>', '<p>图</p>'],
    [
      '<table><tbody><tr><td>1</td></tr></tbody></table>',
      '<table><tbody><tr><td>1</td></tr></tbody></table>',
    ],
  ])('keeps of %s what the app keeps: %s', (html, kept) => {
    expect(clean(html)).toBe(kept)
  })
})
