import { ref } from 'vue'

/**
 * Whether the app's first screen has been shown. Small pictures that are not the screen's largest
 * (icons, the tab bar's, an avatar), the title bar's icon font and the installable app's files
 * wait for it at a start, so that they do not compete with its script, data and largest picture;
 * from then on they load at once.
 */
export const firstFrameDrawn = ref(true)

/** The longest the held files wait for the browser to report the first screen (a page loaded in the background reports none). */
const LONGEST_WAIT_MS = 1000

/** How long the screen goes without a larger paint before it counts as shown. */
const SETTLED_MS = 100

const waiting: (() => void)[] = []

/** The start holds the small pictures back until its first screen has been shown. */
export function holdUntilFirstFrame(): void {
  firstFrameDrawn.value = false
}

function release(): void {
  if (firstFrameDrawn.value) return
  firstFrameDrawn.value = true
  for (const callback of waiting.splice(0)) callback()
}

/** The paints the browser reports that tell when the screen was shown: its largest ones, else its first. */
function reportedPaints(): 'largest-contentful-paint' | 'paint' | undefined {
  const types =
    typeof PerformanceObserver === 'undefined' ? [] : (PerformanceObserver.supportedEntryTypes ?? [])
  if (types.includes('largest-contentful-paint')) return 'largest-contentful-paint'
  return types.includes('paint') ? 'paint' : undefined
}

/**
 * Called once the first screen is on its way to the glass. A frame drawn reaches the screen a little
 * later, and its largest picture or text may come a frame or two after its first content: what is
 * fetched meanwhile still competes with them. So the held files load once the browser has reported
 * the screen's largest paint and nothing larger has followed for a moment (where it reports only
 * its first paint, once it has reported that; where it reports none, after the next frame).
 */
export function firstFrameReady(): void {
  if (firstFrameDrawn.value) return
  const type = reportedPaints()
  if (!type) {
    requestAnimationFrame(() => setTimeout(release))
    return
  }
  let settled: ReturnType<typeof setTimeout> | undefined
  const finish = () => {
    observer.disconnect()
    clearTimeout(settled)
    clearTimeout(longest)
    release()
  }
  const observer = new PerformanceObserver((list) => {
    if (type === 'paint' && list.getEntriesByName('first-contentful-paint').length === 0) return
    clearTimeout(settled)
    settled = setTimeout(finish, type === 'paint' ? 0 : SETTLED_MS)
  })
  observer.observe({ type, buffered: true })
  const longest = setTimeout(finish, LONGEST_WAIT_MS)
}

/** `src` once the first screen has been shown; before it, no address (the picture's box stays empty). */
export function afterFirstFrame(src: string | undefined): string | undefined {
  return firstFrameDrawn.value ? src : undefined
}

/** Runs `callback` once the first screen has been shown, or at once when nothing is held. */
export function whenFirstFrameShown(callback: () => void): void {
  if (firstFrameDrawn.value) callback()
  else waiting.push(callback)
}
