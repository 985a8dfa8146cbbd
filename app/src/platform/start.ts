import { createApp, nextTick } from 'vue'
import { syncHistory } from './history'
import { captureLaunchQuery, closeLaunchScreen } from './launch'
import type { AppDefinition } from './registry'
import { Navigator, useNavigation } from './router'
import Shell from './shell/Shell.vue'
import './shell/shell.css'
import { setFrame, TAB_BAR_HEIGHT, TITLE_BAR_HEIGHT } from './system'

/**
 * Marks every picture in `root` that failed to load with `data-missing` (the shell's CSS draws a
 * neutral placeholder for it) and unmarks it once a picture loads at its place.
 */
export function markMissingPictures(root: HTMLElement): void {
  // Load and error do not bubble: they are caught on their way down.
  root.addEventListener(
    'error',
    (event) => {
      if (event.target instanceof HTMLImageElement) event.target.setAttribute('data-missing', '')
    },
    true,
  )
  root.addEventListener(
    'load',
    (event) => {
      if (event.target instanceof HTMLImageElement) event.target.removeAttribute('data-missing')
    },
    true,
  )
}

/** Starts the app in `root`: the phone frame, the shell, and the entry page, whatever address was opened. */
export function startPlatform(app: AppDefinition, root: HTMLElement): Navigator {
  captureLaunchQuery()
  const { settings } = app
  const navigator = new Navigator(app)
  useNavigation(navigator)

  root.classList.add('frame')
  root.style.setProperty('--accent', settings.accentColor)
  root.style.background = settings.pageBackground
  setFrame(root, () => {
    const top = navigator.top
    if (!top) return 0
    const bar =
      top.settings.titleBar === 'default' || top.settings.titleBar === 'white' ? TITLE_BAR_HEIGHT : 0
    return bar + (top.isTab ? TAB_BAR_HEIGHT : 0)
  })

  markMissingPictures(root)
  createApp(Shell, { navigator, app: settings }).mount(root)
  navigator.relaunch(settings.entry)
  void navigator.settled().then(async () => {
    await nextTick()
    closeLaunchScreen()
    syncHistory(navigator)
  })
  return navigator
}
