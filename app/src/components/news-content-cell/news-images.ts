/** The pictures of a news record to draw: its `urls` in order, without entries that are the bucket's address alone. */
export function newsImages(urls: unknown, bucketBaseUrl: string): string[] {
  if (!Array.isArray(urls)) return []
  return urls.filter((url): url is string => typeof url === 'string' && url !== '' && url !== bucketBaseUrl)
}
