// @vitest-environment jsdom
// DOMPurify needs a browser-like parser; happy-dom's drops every element (see sanitize.test.ts).
import { describe, expect, it } from 'vitest'
import Web from '@/pages/web/web.vue'
import { fakeApi, flush, mountPage } from '../../support'

const ROUTE = 'pages/web/web'

/**
 * The default applies when no argument is passed; `open({})` mounts the page without a newsId.
 * `body` is a function so that each call looks the element up afresh.
 */
function open(query: Record<string, string> = { newsId: '42' }) {
  const api = fakeApi()
  const page = mountPage(Web, { route: ROUTE, query })
  const body = () => page.wrapper.get('.web__content')
  return { api, page, body }
}

const article = (content: string) => ({
  code: 200,
  msg: '',
  data: { id: 42, title: '鸡舍保暖', content, urls: [], type: 1, createTime: '2026-12-23 10:00:00' },
})

describe('article page', () => {
  it('asks once for the article of newsId as sent, and stays empty under the default title until it answers', async () => {
    const { api, page, body } = open()
    // Lets pending work finish first, so that a second or late request would be counted below.
    await flush()
    // The id goes out as the string '42' from the query, not as a number.
    expect(api.calls.map((c) => [c.url, c.method, c.data, c.showLoading, c.showSuccess])).toEqual([
      ['routine/informationById', 'POST', { id: '42' }, false, false],
    ])
    expect(page.title()).toBe('养殖农场')
    expect(body().element.innerHTML).toBe('')
    // Showing the page again must not fetch the article a second time.
    page.show()
    expect(api.calls).toHaveLength(1)
  })

  it('sends nothing without newsId', async () => {
    const { api, page } = open({})
    await flush()
    expect(api.calls).toEqual([])
    expect(page.title()).toBe('养殖农场')
  })

  it('takes the title and fits every picture, capitals and own styles included', async () => {
    const { api, page, body } = open()
    // One tag is in capitals without a style, the other brings its own border. Both must end with
    // the same style, so the page's style replaces the border and is not added to it.
    await api
      .last()
      .answer(article('<p>保暖</p><IMG SRC="/a.svg"><img style="border:1px solid red" src="/b.svg">'))
    expect(page.title()).toBe('鸡舍保暖')
    const pictures = body().findAll('img')
    expect(pictures.map((p) => [p.attributes('src'), p.attributes('style')])).toEqual([
      ['/a.svg', 'max-width:100%;height:auto'],
      ['/b.svg', 'max-width:100%;height:auto'],
    ])
    expect(body().get('p').text()).toBe('保暖')
  })

  it('draws a body without pictures unchanged, and nothing that runs', async () => {
    const { api, body } = open()
    await api
      .last()
      .answer(
        article(
          '<h3>通风</h3><p>中午<b>开窗</b></p><script>window.hit=1</script><a href="javascript:alert(1)">链接</a>',
        ),
      )
    // The script disappears together with its text, while the link keeps its text and loses just
    // the `javascript:` address. The harmless tags come through exactly as sent.
    expect(body().element.innerHTML).toBe('<h3>通风</h3><p>中午<b>开窗</b></p><a>链接</a>')
  })

  it('stays empty under the default title after a refusal', async () => {
    const { api, page, body } = open()
    await api.last().answer({ code: 404, msg: '资讯不存在或已删除', data: null })
    // A refusal carries null as data, so the page must cope without reading a title or content
    // from it.
    expect(page.title()).toBe('养殖农场')
    expect(body().element.innerHTML).toBe('')
  })
})
