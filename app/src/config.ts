// Build settings, read from VITE_* variables at build time; the defaults work with the embedded server.
const env = import.meta.env
const origin = typeof location === 'undefined' ? '' : location.origin

/** Text of a build variable, or the fallback when it is unset or empty. */
function text(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value
}

/** The object-storage bucket's address, ending in "/": avatars and news pictures live under it. */
export const bucketBaseUrl = text(env.VITE_BUCKET_BASE_URL, `${origin}/bucket/`)
export const uploadPolicy = text(env.VITE_UPLOAD_POLICY, '')
export const uploadAccessKeyId = text(env.VITE_UPLOAD_ACCESS_KEY_ID, '')
export const uploadSignature = text(env.VITE_UPLOAD_SIGNATURE, '')
/** Address prefixes taken off an avatar address before it is shown; a comma-separated list in the variable. */
export const strippedAvatarPrefixes = text(env.VITE_STRIPPED_AVATAR_PREFIXES, '')
  .split(',')
  .map((prefix) => prefix.trim())
  .filter((prefix) => prefix !== '')
/** The picture that goes with every WeChat share of the share link. */
export const shareThumbnailUrl = text(env.VITE_SHARE_THUMBNAIL_URL, `${origin}/static/product/2.jpg`)
/** The app's download web page, shown by the download page's web view. */
export const downloadPageUrl = text(env.VITE_DOWNLOAD_PAGE_URL, `${origin}/download/`)
