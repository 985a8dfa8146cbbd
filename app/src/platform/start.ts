import { createApp, nextTick } from 'vue'
import { syncHistory } from './history'
import { captureLaunchQuery, closeLaunchScreen, launchAddress, navigationType } from './launch'
import type { AppDefinition } from './registry'
import { Navigator, useNavigation } from './router'
import Shell from './shell/Shell.vue'
import './shell/shell.css'
import { setFrame, TAB_BAR_HEIGHT, TITLE_BAR_HEIGHT } from './system'

/** Starts the app in `root`: the phone frame, the shell, and the entry page, with the page of a link's address above it. */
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

  createApp(Shell, { navigator, app: settings }).mount(root)
  navigator.launch(settings.entry, launchAddress(location.hash, navigationType()))
  void navigator.settled().then(async () => {
    await nextTick()
    closeLaunchScreen()
    syncHistory(navigator)
  })
  return navigator
}
