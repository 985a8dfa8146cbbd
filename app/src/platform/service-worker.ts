// Fetched once the first screen has been shown (start.ts): the app's own script does without it.
import { isTakingOver, offer } from './update'

function watch(registration: ServiceWorkerRegistration): void {
  // Without a controller this is the first install: nothing runs an older build.
  if (registration.waiting && navigator.serviceWorker.controller) offer(registration.waiting)
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed' && navigator.serviceWorker.controller) offer(installing)
    })
  })
  // A phone keeps the app open for days: it looks for a new build whenever it comes back to it.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') registration.update().catch(() => undefined)
  })
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    if (isTakingOver()) location.reload()
  })
}

/**
 * How long after its first screen the app makes itself installable: the worker's install fetches
 * every file of the build, which on a phone's slow line would otherwise compete with that screen's
 * pictures and with the first page the user opens.
 */
const INSTALL_DELAY_MS = 2000

/**
 * Makes the app installable once the page has loaded and a moment after its first screen (the
 * start calls this when that screen is shown): links the web app manifest (which the browser reads
 * with its icons) and registers the service worker (built to /sw.js, which fetches the build's
 * files). Only a built app has them.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  const register = () => {
    const manifest = document.createElement('link')
    manifest.rel = 'manifest'
    manifest.href = '/manifest.webmanifest'
    document.head.append(manifest)
    navigator.serviceWorker.register('/sw.js').then(watch, () => undefined)
  }
  const later = () => setTimeout(register, INSTALL_DELAY_MS)
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}
