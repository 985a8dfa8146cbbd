import type { Envelope } from '@schemas/common'
import type { GoodsRecord } from '@schemas/goodsCart'
import type { IndexPage } from '@schemas/index'
import type { NewsRecords } from '@schemas/routine'
import type { PlacementOffer } from '@schemas/specialGoods'
import { sendEarlyCall } from '@/platform/early-call'
import { preloadPageFiles, preloadPicture } from '@/platform/early-files'
import type { Fields } from '@/platform/http'
import { launchAddress, navigationType } from '@/platform/launch'
import { storage } from '@/platform/storage'
import { parseUrl } from '@/platform/url'
import { apiBaseURL, apiRequest, LOGIN_RECORD_KEY } from '@/util/api-call'

// This module runs before the app has loaded (src/early.ts), so it names the pages' endpoints as
// texts instead of importing api/, which would bring the app's client with it. The app sends the
// same calls when it opens one of these pages, while the page's files arrive (App.ts).

const HOME = 'pages/index/index'

/** The call a page makes when it is first shown, and the pictures of the screen's top its answer names. */
interface FirstCall {
  endpoint: string
  method: 'GET' | 'POST'
  data: Fields
  pictures?(data: unknown): (string | undefined)[]
}

function fieldsOf<T>(data: unknown): Partial<T> {
  return data !== null && typeof data === 'object' ? (data as Partial<T>) : {}
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined
}

/** Each page's own first call, as the page sends it (same endpoint, method and fields). */
const firstCalls: Record<string, (query: Record<string, string>) => FirstCall> = {
  [HOME]: () => ({
    endpoint: 'index/indexPage',
    method: 'GET',
    data: {},
    pictures: (data) => [text(fieldsOf<IndexPage>(data).bannerList?.[0]?.src)],
  }),
  'pages/breed/goods/goods': (query) => ({
    endpoint: 'goodsCart/findGoodsById',
    method: 'POST',
    data: { id: query.id ?? '' },
    pictures: (data) => [text(fieldsOf<GoodsRecord>(data).urls?.[0]?.url)],
  }),
  'pages/me/me': () => ({ endpoint: 'index/userCenter', method: 'GET', data: {} }),
  'pages/pay/pay/pay': (query) =>
    query.goodsId
      ? {
          endpoint: 'goodsCart/goodsToOrder',
          method: 'POST',
          // The checkout's purchase type: 2 for the placement offer, else an ordinary purchase (1).
          data: { goodsId: query.goodsId, type: Number(query.type) === 2 ? 2 : 1 },
        }
      : {
          endpoint: 'goodsCart/shoppingCartToOrder',
          method: 'POST',
          data: { goodsCartIds: query.goodsIds ?? '' },
        },
  'pages/my-purse/my-purse': () => ({ endpoint: 'routine/toApplyPage', method: 'POST', data: {} }),
  'pages/breed/breed/breed': () => ({
    endpoint: 'specialGoods/specialGoodsById',
    method: 'POST',
    data: { id: 1 },
    pictures: (data) => [text(fieldsOf<PlacementOffer>(data).image)],
  }),
  'pages/news/news': () => ({
    endpoint: 'routine/informationList',
    method: 'GET',
    data: { pageNum: 1 },
    // The pictures of the first record that has some; those below come at low priority (news.vue). The
    // cell leaves out an entry that is the bucket's address alone (news-images.ts): no picture ends with "/".
    pictures: (data) =>
      (Array.isArray(data) ? (data as Partial<NewsRecords[number]>[]) : [])
        .map((record) => (Array.isArray(record.urls) ? record.urls.map(text) : []))
        .map((urls) => urls.filter((url) => url !== undefined && !url.endsWith('/')))
        .find((urls) => urls.length > 0) ?? [],
  }),
}

/** A picture, and the one drawn instead in the dark appearance when it has one. */
interface FixedPicture {
  light: string
  dark?: string
}

/** The largest picture of a screen that does not depend on its data. */
const fixedPictures: Record<string, FixedPicture> = {
  [HOME]: { light: '/static/backround/jptj.png', dark: '/static/backround/jptj-dark.png' },
  'pages/me/me': { light: '/static/me-headerbg.png' },
}

const DARK = '(prefers-color-scheme: dark)'

/** The page a start shows first: the page of the link's address, else the home tab. */
function firstPage(): { route: string; query: Record<string, string> } {
  const address = launchAddress(location.hash, navigationType())
  return address === undefined ? { route: HOME, query: {} } : parseUrl(address)
}

/**
 * Sends the first call of the page of `route` when it has one and the user is signed in: the API
 * client takes its answer for the page's own call (at the start in a task of its own, `atStart`, see
 * early-call.ts). The pictures of the screen's top that the answer names are fetched as soon as
 * they are known.
 */
export function sendFirstCall(route: string, query: Record<string, string>, atStart = false): void {
  if (storage.get(LOGIN_RECORD_KEY) === undefined) return
  const call = firstCalls[route]?.(query)
  if (!call) return
  sendEarlyCall(apiRequest(apiBaseURL, call.endpoint, call.method, call.data), { ownTask: atStart }).then(
    ({ data }) => {
      const envelope = fieldsOf<Envelope<unknown>>(data)
      if (Number(envelope.code) !== 200) return
      for (const picture of call.pictures?.(envelope.data) ?? []) if (picture) preloadPicture(picture)
    },
    () => undefined,
  )
}

/**
 * Asks for what the first screen needs while the app itself is still loading: the files of its
 * page, its fixed largest picture and its first call.
 */
export function prepareFirstScreen(): void {
  const { route, query } = firstPage()
  // Signed out, the home tab opens the login page above itself 300 ms after its first frame: the
  // login page's files, fetched now, would only slow that frame down.
  preloadPageFiles(route)
  const fixed = fixedPictures[route]
  if (fixed?.dark) {
    preloadPicture(fixed.light, `not all and ${DARK}`)
    preloadPicture(fixed.dark, DARK)
  } else if (fixed) preloadPicture(fixed.light)
  sendFirstCall(route, query, true)
}
