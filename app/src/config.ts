// Build settings: each read from a VITE_* variable, with a default that works with the embedded server.
const env = import.meta.env
const origin = typeof location === 'undefined' ? 'http://127.0.0.1:8080' : location.origin

function text(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`
}

/**
 * Where avatars are posted to, and the start of every stored picture's address; ends with "/". The
 * policy of each upload is signed by the server when it is made, so none is built in.
 */
export const bucketBaseUrl = withSlash(text(env.VITE_BUCKET_BASE_URL, `${origin}/storage/`))

/**
 * Address prefixes removed from an avatar address before it is drawn, in this order: a development
 * server's, then a former image host's. The defaults name hosts that cannot exist, so nothing is removed.
 */
export const strippedAvatarPrefixes: readonly [string, string] = (() => {
  const [first = '', second = ''] = text(env.VITE_STRIPPED_AVATAR_PREFIXES, '')
    .split(',')
    .map((prefix) => prefix.trim())
  return [
    first || 'http://dev-server.verdalune.invalid/',
    second || 'http://images.verdalune.invalid/',
  ] as const
})()

/** The picture of a shared link. */
export const shareThumbnailUrl = text(env.VITE_SHARE_THUMBNAIL_URL, `${origin}/media/home/placement.svg`)

/** The app's download page, shown inside the app: by default the page in public/download, which the app may frame. */
export const downloadPageUrl = text(env.VITE_DOWNLOAD_PAGE_URL, `${origin}/download/`)

function validTimeZone(zone: string | undefined, fallback: string): string {
  if (!zone) return fallback
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone })
    return zone
  } catch {
    return fallback
  }
}

/** The farm's time zone, in which the server writes its times ("2026-12-23 12:00:05"), whatever the phone's. */
export const farmTimeZone = validTimeZone(env.VITE_FARM_TIME_ZONE, 'Asia/Shanghai')
