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

function reportsPaints(): boolean {
  return (
    typeof PerformanceObserver !== 'undefined' && PerformanceObserver.supportedEntryTypes?.includes('paint')
  )
}

/**
 * Called once the first screen is on its way to the glass: the held files load once the browser
 * reports that it has shown its first content (a frame drawn is on the screen a little later,
 * and what is fetched meanwhile still competes with it), else after the frame that follows.
 */
export function firstFrameReady(): void {
  if (firstFrameDrawn.value) return
  if (reportsPaints()) {
    const observer = new PerformanceObserver((list) => {
      if (!list.getEntriesByName('first-contentful-paint').length) return
      observer.disconnect()
      setTimeout(release)
    })
    observer.observe({ type: 'paint', buffered: true })
    setTimeout(() => {
      observer.disconnect()
      release()
    }, LONGEST_WAIT_MS)
    return
  }
  requestAnimationFrame(() => setTimeout(release))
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
