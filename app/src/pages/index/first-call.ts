import type { Envelope } from '@schemas/common'
import type { IndexPage } from '@schemas/index'
import { sendEarlyCall } from '@/platform/early-call'
import { launchAddress, navigationType } from '@/platform/launch'
import { storage } from '@/platform/storage'
import { apiBaseURL, apiRequest, LOGIN_RECORD_KEY } from '@/util/api-call'

/** The home tab's data (`indexPage` in api/index.ts, which this script cannot load without the app). */
const HOME_DATA = 'index/indexPage'

function firstBanner(body: unknown): string | undefined {
  const envelope = body as Partial<Envelope<Partial<IndexPage> | null>> | null
  if (Number(envelope?.code) !== 200) return undefined
  const src = envelope?.data?.bannerList?.[0]?.src
  return typeof src === 'string' && src !== '' ? src : undefined
}

function preloadPicture(src: string): void {
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = src
  link.setAttribute('fetchpriority', 'high')
  document.head.append(link)
}

/**
 * Sends the call that the home tab makes at its first show, while the app itself is still loading:
 * at a start that shows the home tab (no page address in the link) with a login record stored,
 * the tab's list is empty and it asks for its data. The API client takes this answer for that call;
 * the first banner, the largest picture of the screen, is fetched as soon as its address is known.
 */
export function sendHomeFirstCall(): void {
  if (storage.get(LOGIN_RECORD_KEY) === undefined) return
  if (launchAddress(location.hash, navigationType()) !== undefined) return
  sendEarlyCall(apiRequest(apiBaseURL, HOME_DATA, 'GET', {})).then(
    ({ data }) => {
      const banner = firstBanner(data)
      if (banner) preloadPicture(banner)
    },
    () => undefined,
  )
}
