import { createApp, nextTick } from 'vue'
import { followColorScheme, themed } from './appearance'
import { dropEarlyCall } from './early-call'
import { firstFrameReady, holdUntilFirstFrame, whenFirstFrameShown } from './first-frame'
import { syncHistory } from './history'
import { captureLaunchQuery, closeLaunchScreen, launchAddress, navigationType } from './launch'
import type { AppDefinition } from './registry'
import { Navigator, useNavigation } from './router'
import Shell from './shell/Shell.vue'
import './shell/shell.css'
import { setFrame, TAB_BAR_HEIGHT, TITLE_BAR_HEIGHT } from './system'

/** A small picture sign drawn in the middle of a missing picture's box (the shell's CSS greys the box). */
export const MISSING_PICTURE =
  "data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' width='24' height='24' viewBox='0 0 24 24' fill='none' stroke='%23a0a0a0' stroke-width='1.6'%3E%3Crect x='3.5' y='5' width='17' height='14' rx='2'/%3E%3Ccircle cx='9' cy='10' r='1.6'/%3E%3Cpath d='m4 17 5-4.5 3.5 3 3-2.5 4.5 4'/%3E%3C/svg%3E"

/**
 * Draws a neutral placeholder instead of the browser's broken-picture icon for every picture in
 * `root` that fails to load: the picture is marked `data-missing` and shows the picture sign
 * until a new address is given to it (the page's own next picture), which loads as usual.
 */
export function markMissingPictures(root: HTMLElement): void {
  // Load and error do not bubble: they are caught on their way down.
  root.addEventListener(
    'error',
    (event) => {
      const picture = event.target
      if (!(picture instanceof HTMLImageElement) || picture.src === MISSING_PICTURE) return
      picture.setAttribute('data-missing', '')
      picture.src = MISSING_PICTURE
    },
    true,
  )
  root.addEventListener(
    'load',
    (event) => {
      const picture = event.target
      if (picture instanceof HTMLImageElement && picture.src !== MISSING_PICTURE)
        picture.removeAttribute('data-missing')
    },
    true,
  )
}

/** Starts the app in `root`: the phone frame, the shell, and the entry page, with the page of a link's address above it. */
export function startPlatform(app: AppDefinition, root: HTMLElement): Navigator {
  captureLaunchQuery()
  const { settings } = app
  const navigator = new Navigator(app)
  useNavigation(navigator)

  root.classList.add('frame')
  root.style.setProperty('--accent', themed('accent', settings.accentColor))
  root.style.background = themed('page-background', settings.pageBackground)
  followColorScheme()
  setFrame(root, () => {
    const top = navigator.top
    if (!top) return 0
    const bar =
      top.settings.titleBar === 'default' || top.settings.titleBar === 'white' ? TITLE_BAR_HEIGHT : 0
    return bar + (top.isTab ? TAB_BAR_HEIGHT : 0)
  })

  markMissingPictures(root)
  holdUntilFirstFrame()
  createApp(Shell, { navigator, app: settings }).mount(root)
  navigator.launch(settings.entry, launchAddress(location.hash, navigationType()))
  void navigator.settled().then(async () => {
    // The entry page has made its first calls: an early call it did not make is stale from now on.
    dropEarlyCall()
    await nextTick()
    closeLaunchScreen()
    firstFrameReady()
    syncHistory(navigator)
    whenFirstFrameShown(() => {
      void import('./service-worker').then(({ registerServiceWorker }) => registerServiceWorker())
    })
  })
  return navigator
}
