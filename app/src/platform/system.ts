/** Height of a title bar below the status bar, and of the tab bar, in px. */
export const TITLE_BAR_HEIGHT = 44
export const TAB_BAR_HEIGHT = 50
/** The phone frame is at most this wide in a desktop browser. */
export const FRAME_MAX_WIDTH = 430

export interface SystemInfo {
  screenWidth: number
  windowHeight: number
  statusBarHeight: number
}

let frame: HTMLElement | undefined
/** How much of the frame the top page's title bar and tab bar take, in px. */
let windowInsets: () => number = () => 0

export function setFrame(element: HTMLElement, insets: () => number): void {
  frame = element
  windowInsets = insets
}

function frameSize(): { width: number; height: number } {
  const width = frame?.clientWidth || Math.min(window.innerWidth, FRAME_MAX_WIDTH)
  const height = frame?.clientHeight || window.innerHeight
  return { width, height }
}

let statusBar: number | undefined
/** The safe area above the page, which a phone's status bar or notch takes. */
function statusBarHeight(): number {
  if (statusBar === undefined) {
    const probe = document.createElement('div')
    probe.style.cssText = 'position:absolute;visibility:hidden;padding-top:env(safe-area-inset-top)'
    document.body.appendChild(probe)
    statusBar = Number.parseFloat(getComputedStyle(probe).paddingTop) || 0
    probe.remove()
  }
  return statusBar
}

/** Screen width and window height follow the phone frame, not the browser window. */
export function systemInfo(): SystemInfo {
  const { width, height } = frameSize()
  return {
    screenWidth: width,
    windowHeight: Math.max(0, height - windowInsets()),
    statusBarHeight: statusBarHeight(),
  }
}

/** Pixels for `n` layout units: 750 units are the frame's width. */
export function rpx(n: number): number {
  return (n * frameSize().width) / 750
}
