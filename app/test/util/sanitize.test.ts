// @vitest-environment jsdom
// happy-dom's Node.prototype.nodeName getter answers '' for elements, which makes DOMPurify drop
// every tag; jsdom parses as a browser does.
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from '@/util/sanitize'

describe('sanitizeHtml', () => {
  it.each([
    { html: '<p>一</p><script>alert(1)</script>', gone: '<script' },
    { html: '<img src="/a.png" onerror="alert(1)">', gone: 'onerror' },
    { html: '<p onclick="steal()">点</p>', gone: 'onclick' },
    { html: '<a href="javascript:alert(1)">链接</a>', gone: 'javascript:' },
    { html: '<iframe src="https://example.com/"></iframe>', gone: '<iframe' },
    { html: '<p>文</p><style>body{display:none}</style>', gone: 'display:none' },
    { html: '<svg><script>alert(1)</script></svg>', gone: 'alert' },
  ])('drops the dangerous part of $html', ({ html, gone }) => {
    const clean = sanitizeHtml(html)
    expect(clean).not.toContain(gone)
  })

  it.each([
    '<p><strong>第一条</strong> 用户<em>须知</em></p>',
    '<h3>标题</h3><ul><li>一</li><li>二</li></ul>',
    '<p style="text-align: center; color: rgb(255, 0, 0);">居中</p>',
    '<img src="https://img.example.com/a.png" alt="图" width="300">',
    '<a href="https://example.com/terms">条款</a>',
    '<table><tbody><tr><td>1</td></tr></tbody></table>',
  ])('keeps the formatting and pictures of %s', (html) => {
    expect(sanitizeHtml(html)).toBe(html)
  })

  it('keeps the text around what it removes', () => {
    expect(sanitizeHtml('<p>前<script>x()</script>后</p>')).toBe('<p>前后</p>')
  })

  it('gives an empty text for an empty one', () => {
    expect(sanitizeHtml('')).toBe('')
  })
})
