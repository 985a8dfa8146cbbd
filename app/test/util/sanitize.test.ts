// @vitest-environment jsdom
// happy-dom's Node.prototype.nodeName getter answers '' for elements, which makes DOMPurify drop
// every tag; jsdom parses as a browser does.
import { describe, expect, it, vi } from 'vitest'
import { bucketBaseUrl } from '@/config'
import { isAllowedPicture, safeStyle, sanitizeHtml } from '@/util/sanitize'

describe('sanitizeHtml', () => {
  it.each([
    { html: '<p>一</p><script>alert(1)</script>', gone: '<script' },
    { html: '<img src="/a.png" onerror="alert(1)">', gone: 'onerror' },
    { html: '<p onclick="steal()">点</p>', gone: 'onclick' },
    { html: '<a href="javascript:alert(1)">链接</a>', gone: 'javascript:' },
    { html: '<iframe src="https://example.com/"></iframe>', gone: '<iframe' },
    { html: '<p>文</p><style>body{display:none}</style>', gone: 'display:none' },
    { html: '<svg><script>alert(1)</script></svg>', gone: 'alert' },
    { html: '<form action="https://evil.example/"><p>登录</p></form>', gone: '<form' },
    { html: '<p>密码<input type="password" name="pw"></p>', gone: '<input' },
    { html: '<button>确定</button>', gone: '<button' },
    { html: '<textarea>x</textarea>', gone: '<textarea' },
    { html: '<select><option>1</option></select>', gone: '<select' },
    { html: '<p class="van-overlay">遮罩</p>', gone: 'class' },
    { html: '<div id="launch">假启动页</div>', gone: 'id=' },
    { html: '<p data-x="1">数据</p>', gone: 'data-x' },
  ])('drops the dangerous part of $html', ({ html, gone }) => {
    const clean = sanitizeHtml(html)
    // Only the named fragment is checked here, so a case says nothing about what remains. For the
    // `svg` case the fragment is the script's text, which must not outlive its element.
    expect(clean).not.toContain(gone)
  })

  it.each([
    '<p><strong>第一条</strong> 用户<em>须知</em></p>',
    '<h3>标题</h3><ul><li>一</li><li>二</li></ul>',
    '<p style="text-align: center; color: rgb(255, 0, 0);">居中</p>',
    '<img src="/media/goods/a.png" alt="图" width="300">',
    '<a href="https://example.com/terms">条款</a>',
    '<table><tbody><tr><td>1</td></tr></tbody></table>',
  ])('keeps the formatting and pictures of %s', (html) => {
    // The output must equal the input character for character, so harmless markup passes without
    // being reordered or reformatted, down to the spaces and the final semicolon of a style.
    expect(sanitizeHtml(html)).toBe(html)
  })

  // Declarations are judged one by one, and a kept one retains its own spacing: of `position:
  // absolute; top: 0; left: 0; width: 100%` only the last stays, with the space that followed its
  // semicolon. `\74` is the CSS escape for "t", so `posi\74ion` has to be recognised as
  // `position`. A style with a comment in it keeps nothing, not even its `color: red`.
  it.each([
    ['position:fixed;inset:0;z-index:9999;background:#fff', 'background:#fff'],
    ['position: absolute; top: 0; left: 0; width: 100%', ' width: 100%'],
    ['color:red;transform:scale(50)', 'color:red'],
    ['translate: 0 -500px; color: red', ' color: red'],
    ['background:url(https://evil.example/x.png);color:red', 'color:red'],
    ['background-image: url(/a.png)', ''],
    ['list-style: url(https://evil.example/dot.png)', ''],
    ['margin-top:-900px;padding:4px', 'padding:4px'],
    ['margin: 0 auto', 'margin: 0 auto'],
    ['posi\\74ion: fixed; color: red', ' color: red'],
    ['color: red /* ; position: fixed */', ''],
    [
      'font-family: "Microsoft YaHei", serif; text-align: center',
      'font-family: "Microsoft YaHei", serif; text-align: center',
    ],
  ])('keeps of the style %s only %s', (style, kept) => {
    expect(safeStyle(style)).toBe(kept)
  })

  // Lengths are judged by the value they can reach, not by a leading minus sign. `calc(1in -
  // 100px)` is 96px - 100px = -4px, and `max(-600px, -1px)` is still -1px. `calc(100% - 600px)`
  // turns negative in a narrow container, so it goes as well. What cannot be worked out is dropped
  // too: `var(--x)`, the unit `5qq` and an unclosed `calc(5px`.
  it.each([
    'margin-top: calc(0px - (600px))',
    'margin-top: calc(0px - 600px)',
    'margin-top: calc(10px - 20px)',
    'margin-top: calc(100% - 600px)',
    'margin-top: calc((0px) - ((600px)))',
    'margin-top: calc(1in - 100px)',
    'margin-top: calc(0 - 1em)',
    'margin-top: calc(-1 * 600px)',
    'margin-top: calc(600px / -1)',
    'margin-top: calc(-600px)',
    'margin-top: CALC(0px - 600px)',
    'margin-top: -webkit-calc(0px - 600px)',
    'margin-top: min(0px - 600px, 5px)',
    'margin-top: min(calc(0px - 600px), 5px)',
    'margin-top: max(-600px, -1px)',
    'margin-top: clamp(-600px, 0px, 10px)',
    'margin-top: -600px',
    'margin-top: -.5e3px',
    'margin-top:-600px!important',
    'margin: 0 0 0 -600px',
    'margin: 0-600px',
    'margin-bottom: -1e3px',
    'margin-top: var(--x)',
    'margin-top: 5qq',
    'margin-top: 5px - 600px',
    'margin-top: calc(5px -)',
    'margin-top: calc(5px',
    'text-indent: -9999px',
    'letter-spacing: -40px',
    'line-height: -1',
    'vertical-align: -600px',
    'padding-top: calc(0px - 600px)',
    'border-width: calc(0px - 1px)',
    'text-shadow: 0 -600px 0 red',
    'text-underline-offset: 600px',
  ])('drops %s, which could draw outside the article', (style) => {
    expect(safeStyle(style)).toBe('')
  })

  // The counterpart of the list above: arithmetic and minus signs alone are no reason to drop a
  // declaration. `calc(1in - 96px)` comes to exactly 0, which is allowed, and `1.5e1px` is 15px.
  // Tightening the rules until these fail would strip ordinary formatting from descriptions.
  it.each([
    'margin-top: calc(600px - 0px)',
    'margin-top: calc(1in - 96px)',
    'margin: calc(1em + 2px) auto',
    'margin-top: calc((10px + 2em) / 2)',
    'margin-top: max(0px, 1em)',
    'margin-top: clamp(0px, 2vw, 20px)',
    'margin-top: 1.5e1px !important',
    'padding: 0 2%',
    'line-height: 1.75',
    'font: 14px/1.5 serif',
    'color: rgb(0 0 0 / 50%)',
    'text-align: center',
  ])('keeps %s, which cannot', (style) => {
    expect(safeStyle(style)).toBe(style)
  })

  it('drops the calc() vector from a description and keeps the rest of its style', () => {
    // The nested parentheses must not confuse where the declaration ends: `color: red` after them
    // is kept, with its leading space, and the link inside the element is untouched.
    expect(
      sanitizeHtml('<div style="margin-top: calc(0px - (600px)); color: red"><a href="/x">标题</a></div>'),
    ).toBe('<div style=" color: red"><a href="/x">标题</a></div>')
  })

  it('drops a style attribute that keeps nothing', () => {
    // When no declaration is left the attribute itself goes, rather than staying behind as
    // `style=""`.
    expect(sanitizeHtml('<p style="position:fixed;top:0">文</p>')).toBe('<p>文</p>')
  })

  // `//img.example.com/a.png` starts with a slash like a local path but names another host. The
  // last case begins with the page's whole origin and then continues the host name, so comparing
  // the start of the text would wrongly accept it.
  it.each([
    ['/media/goods/apple.svg', true],
    [`${location.origin}/media/goods/apple.svg`, true],
    [`${bucketBaseUrl}avatars/1.png`, true],
    ['https://img.example.com/a.png', false],
    ['//img.example.com/a.png', false],
    ['data:image/png;base64,iVBORw0KGgo=', false],
    ['javascript:alert(1)', false],
    [`${location.origin}.evil.example/a.png`, false],
  ])('allows the picture %s: %s', (src, allowed) => {
    expect(isAllowedPicture(src)).toBe(allowed)
    // The sanitizer has to agree with `isAllowedPicture`: a refused picture loses its whole
    // element, not just its `src`.
    expect(sanitizeHtml(`<p>图<img src="${src}"></p>`).includes('<img')).toBe(allowed)
  })

  it('allows pictures of a bucket on another host only under its base address', async () => {
    // The order matters: the variable is stubbed and the module registry emptied before the
    // import, so that the modules are evaluated again under the new address. The functions
    // imported at the top keep the setting they were loaded with.
    vi.stubEnv('VITE_BUCKET_BASE_URL', 'https://bucket.example/farm/')
    vi.resetModules()
    try {
      const fresh = await import('@/util/sanitize')
      expect(fresh.isAllowedPicture('https://bucket.example/farm/avatars/1.png')).toBe(true)
      expect(fresh.isAllowedPicture('https://bucket.example/other/1.png')).toBe(false)
      // The host only begins like the bucket's, so the comparison has to cover the complete host
      // as well as the `/farm/` path.
      expect(fresh.isAllowedPicture('https://bucket.example.evil/farm/1.png')).toBe(false)
    } finally {
      // Runs even when an expectation fails, so the stubbed address cannot leak into later tests.
      vi.unstubAllEnvs()
    }
  })

  it('keeps the text around what it removes', () => {
    // The script's content is removed with it, while the text on both sides joins up in the same
    // paragraph.
    expect(sanitizeHtml('<p>前<script>x()</script>后</p>')).toBe('<p>前后</p>')
  })

  it('gives an empty text for an empty one', () => {
    expect(sanitizeHtml('')).toBe('')
  })
})
