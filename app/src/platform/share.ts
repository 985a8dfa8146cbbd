export interface ShareOptions {
  provider: 'weixin'
  /** "WXSceneSession" (a chat) or "WXSenceTimeline" (Moments). */
  scene: string
  /** 0: a web link with title, summary and thumbnail. */
  type: 0
  href: string
  title: string
  summary: string
  imageUrl: string
}

/**
 * The phone's share service. In a browser the system share sheet takes the link; where there
 * is none, the link is copied. Resolves when shared or copied, rejects when cancelled or refused.
 */
export const share = {
  async share({ href, title, summary }: ShareOptions): Promise<void> {
    if (typeof navigator.share === 'function') {
      await navigator.share({ title, text: summary, url: href })
      return
    }
    await navigator.clipboard.writeText(href)
  },
}
