import { toast } from './toast'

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

/** What a cancelled or failed share rejects with. */
export interface ShareFailure {
  errMsg: string
}

function failure(reason: string): ShareFailure {
  return { errMsg: `share:fail ${reason}` }
}

const COPIED: Record<string, string> = {
  WXSceneSession: '分享链接已复制，打开微信粘贴发送给好友',
  WXSenceTimeline: '分享链接已复制，打开微信粘贴发到朋友圈',
}

/** Copies a text to the clipboard, through the old copy command where the clipboard API is missing (plain http). */
async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text)
    return true
  } catch {
    const field = document.createElement('textarea')
    field.value = text
    field.setAttribute('readonly', '')
    field.style.position = 'fixed'
    field.style.opacity = '0'
    document.body.append(field)
    field.select()
    try {
      return document.execCommand('copy')
    } catch {
      return false
    } finally {
      field.remove()
    }
  }
}

/**
 * The phone's share service, in its web form: the system share sheet takes the link where the browser has
 * one; elsewhere the link is copied and a toast says where to paste it. A native shell replaces `share`
 * and nothing else. Resolves when shared or copied, rejects when cancelled or refused.
 */
export const share = {
  async share({ scene, href, title, summary }: ShareOptions): Promise<void> {
    if (!href) throw failure('no link')
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ title, text: summary, url: href })
        return
      } catch (error) {
        throw failure(error instanceof DOMException && error.name === 'AbortError' ? 'cancel' : 'refused')
      }
    }
    if (!(await copyText(href))) throw failure('copy')
    toast({ title: COPIED[scene] ?? '分享链接已复制', icon: 'none', duration: 2500 })
  },
}
