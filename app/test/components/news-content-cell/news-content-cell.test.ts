/*
 * Tests newsImages, which picks the urls worth drawing, first alone and then through the cell. The
 * direct tests pass a bucket address of their own, while the cell test mixes bucketBaseUrl from
 * the config into the urls. The remaining tests cover the source name and the tap.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import NewsContentCell from '@/components/news-content-cell/news-content-cell.vue'
import { newsImages } from '@/components/news-content-cell/news-images'
import { bucketBaseUrl } from '@/config'

/**
 * The given fields win over the defaults. An explicit undefined counts as given, so record({ urls:
 * undefined }) really has no urls.
 */
const record = (fields: Record<string, unknown> = {}) => ({
  id: 7,
  title: '新鸡苗入栏',
  urls: ['http://farm.test/p1.svg'],
  type: 0,
  createTime: '2026-12-23 10:00:00',
  ...fields,
})

describe('newsImages', () => {
  const bucket = 'https://bucket.test/'
  // An entry equal to the bucket address names no picture and is dropped. The match is exact: the
  // same address without its closing slash stays. Empty strings and non-strings go too, so ['',
  // 'p.png', 3] leaves ['p.png'], and a missing list gives an empty one.
  it.each([
    [
      ['https://bucket.test/a.png', 'https://bucket.test/', 'https://bucket.test/b.png'],
      ['https://bucket.test/a.png', 'https://bucket.test/b.png'],
    ],
    [['https://bucket.test/'], []],
    [['https://bucket.test'], ['https://bucket.test']],
    [[], []],
    [undefined, []],
    [['', 'p.png', 3], ['p.png']],
  ])('draws of %j the pictures %j', (urls, images) => {
    expect(newsImages(urls, bucket)).toEqual(images)
  })
})

describe('news-content-cell', () => {
  const pictures = (wrapper: ReturnType<typeof mount>) =>
    wrapper.findAll('.news-content-cell__image').map((i) => i.attributes('src'))

  it('shows the title, the pictures in a row, the source and the time, and works them out again for a new record', async () => {
    const wrapper = mount(NewsContentCell, {
      props: {
        info: record({ urls: ['http://farm.test/p1.svg', bucketBaseUrl, 'http://farm.test/p2.svg'] }),
      },
    })
    expect(wrapper.get('.news-content-cell__title').text()).toBe('新鸡苗入栏')
    expect(pictures(wrapper)).toEqual(['http://farm.test/p1.svg', 'http://farm.test/p2.svg'])
    expect(wrapper.get('.news-content-cell__source').text()).toBe('来自平台')
    expect(wrapper.get('.news-content-cell__time').text()).toBe('2026-12-23 10:00:00')
    // The new record holds only the bucket address, so no picture is left and the row itself must
    // go. This fails if the list is worked out once at setup.
    await wrapper.setProps({ info: record({ urls: [bucketBaseUrl] }) })
    expect(wrapper.find('.news-content-cell__images').exists()).toBe(false)
  })

  // The type may come as a number or a string: 1 and '1' both mean reposted. An unknown 2 and a
  // missing type fall back to the platform.
  it.each([
    [1, '来自转载'],
    ['1', '来自转载'],
    [0, '来自平台'],
    [2, '来自平台'],
    [undefined, '来自平台'],
  ])('names the source of type %j %s', (type, source) => {
    const wrapper = mount(NewsContentCell, { props: { info: record({ type }) } })
    expect(wrapper.get('.news-content-cell__source').text()).toBe(source)
  })

  it('shows no picture row for a record without urls, and raises newsClick with the id on a tap anywhere', async () => {
    const wrapper = mount(NewsContentCell, { props: { info: record({ urls: undefined }) } })
    expect(wrapper.find('.news-content-cell__images').exists()).toBe(false)
    await wrapper.get('.news-content-cell__time').trigger('click')
    await wrapper.trigger('click')
    // One call for each tap, both with the record's id 7.
    expect(wrapper.emitted('newsClick')).toEqual([[7], [7]])
  })
})
