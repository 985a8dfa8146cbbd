// The app's service worker, built to /sw.js (app/build/service-worker.ts): it keeps the app's page
// and build files so that the app opens without a network, and its pictures; it never keeps an API
// answer (routes.ts). A new build waits until the app asks it to take over ("发现新版本，点击刷新").
import { cacheNames, MAX_PICTURES, picturesBeyond, routeOf, staleCaches } from './routes'

// The worker's own types, which the app's DOM library does not have.
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void
}
interface FetchEvent extends ExtendableEvent {
  request: Request
  respondWith(answer: Promise<Response>): void
}
interface WorkerScope {
  location: Location
  verdaluneBuild: { version: string; files: string[] }
  skipWaiting(): Promise<void>
  clients: { claim(): Promise<void> }
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void
}

const scope = self as unknown as WorkerScope
const { version, files } = scope.verdaluneBuild
const names = cacheNames(version)
const PAGE = '/'

scope.addEventListener('install', (event) => {
  // Asked afresh: a copy from the HTTP cache could be of another build.
  event.waitUntil(
    caches
      .open(names.shell)
      .then((cache) => cache.addAll(files.map((file) => new Request(file, { cache: 'reload' })))),
  )
})

scope.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(staleCaches(keys, version).map((key) => caches.delete(key))))
      .then(() => scope.clients.claim()),
  )
})

scope.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'take-over') void scope.skipWaiting()
})

async function page(request: Request): Promise<Response> {
  try {
    // The page names the build's files: it is always checked with the server (its answer says no-cache).
    const answer = await fetch(request)
    if (answer.ok) {
      const copy = answer.clone()
      void caches.open(names.shell).then((cache) => cache.put(PAGE, copy))
    }
    return answer
  } catch (error) {
    const kept = await caches.match(PAGE, { cacheName: names.shell, ignoreSearch: true })
    if (kept) return kept
    throw error
  }
}

async function asset(request: Request): Promise<Response> {
  const kept = await caches.match(request, { cacheName: names.shell })
  if (kept) return kept
  const answer = await fetch(request)
  if (answer.ok) {
    const copy = answer.clone()
    void caches.open(names.shell).then((cache) => cache.put(request, copy))
  }
  return answer
}

/** Keeps `answer` for `request`, the newest of the pictures, and drops the oldest beyond the most kept. */
async function keepPicture(cache: Cache, request: Request, answer: Response): Promise<void> {
  await cache.put(request, answer)
  for (const old of picturesBeyond(await cache.keys(), MAX_PICTURES)) await cache.delete(old)
}

async function picture(request: Request, event: FetchEvent): Promise<Response> {
  const cache = await caches.open(names.pictures)
  const kept = await cache.match(request)
  const fresh = fetch(request)
  // The copy is taken before the page reads the answer; the worker stays up until it is stored.
  const stored = fresh.then((answer) => (answer.ok ? keepPicture(cache, request, answer.clone()) : undefined))
  event.waitUntil(stored.catch(() => undefined))
  return kept ?? fresh
}

scope.addEventListener('fetch', (event) => {
  const { request } = event
  switch (routeOf(request, scope.location.origin)) {
    case 'page':
      return event.respondWith(page(request))
    case 'asset':
      return event.respondWith(asset(request))
    case 'picture':
      return event.respondWith(picture(request, event))
    case undefined:
      return undefined
  }
})
