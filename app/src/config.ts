/**
 * Where the object-storage bucket serves pictures (its path ends in "/"); with the embedded server,
 * its emulation under this origin.
 */
export const bucketBaseUrl: string = import.meta.env.VITE_BUCKET_BASE_URL || `${location.origin}/oss/`

/** The picture that goes with every WeChat share of the share link. */
export const shareThumbnailUrl: string =
  import.meta.env.VITE_SHARE_THUMBNAIL_URL || `${location.origin}/static/product/2.jpg`

/** The app's download web page, shown by the download page's web view. */
export const downloadPageUrl: string =
  import.meta.env.VITE_DOWNLOAD_PAGE_URL || `${location.origin}/download/`
