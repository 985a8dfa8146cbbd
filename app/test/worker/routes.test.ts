/*
 * Fixes which requests the service worker handles, and which caches it clears when a new build
 * takes over. `routeOf` sorts a request by method, origin and path into "page", "asset" or
 * "picture", and `undefined` leaves it to the browser. Both functions work on plain values, so no
 * worker has to run here.
 */
import { describe, expect, it } from 'vitest'
import { cacheNames, routeOf, staleCaches } from '@/worker/routes'

const ORIGIN = 'https://farm.example'

describe('what the service worker does with a request', () => {
  it.each([
    ['the app at its address', 'GET', '/', 'page'],
    ['the app from a share link', 'GET', '/?tjCode=12345678', 'page'],
    ['the page file itself', 'GET', '/index.html', 'page'],
    ['a hashed script', 'GET', '/assets/goods-DeX5gaFR.js', 'asset'],
    ['a hashed style sheet', 'GET', '/assets/goods-WEEVOLs5.css', 'asset'],
    ['a picture of the app', 'GET', '/static/tabbar/shouye.png', 'picture'],
    ['a shop picture', 'GET', '/media/goods/eggs.svg', 'picture'],
    // Never from the worker's caches: answers that belong to a user or change with every call.
    ['an API call', 'GET', '/api/index/userCenter', undefined],
    ['an API call whose path looks like a picture', 'GET', '/api/share/QRcode.png', undefined],
    ['a sent form', 'POST', '/api/index/login', undefined],
    ['a stored avatar', 'GET', '/storage/avatars/1/a.png', undefined],
    ['a test hook', 'GET', '/dev/sms-outbox?phone=13800000000', undefined],
    ['a POST to the page', 'POST', '/', undefined],
    ['the worker itself', 'GET', '/sw.js', undefined],
    ['the manifest', 'GET', '/manifest.webmanifest', undefined],
    ['the download page', 'GET', '/download/', undefined],
    ['a file under /static/ that is no picture', 'GET', '/static/shoppingcar.ttf', undefined],
  ])('%s: %s %s → %s', (_, method, path, route) => {
    // The origin is passed in rather than read from a global, and a query does not change the
    // route: `/?tjCode=12345678` is still the page.
    expect(routeOf({ method, url: ORIGIN + path }, ORIGIN)).toBe(route)
  })

  it('leaves requests to other origins to the browser', () => {
    // On the app's own origin this path would be a picture, so the host alone rules it out. The
    // next address differs only in its scheme, which also makes it another origin.
    expect(routeOf({ method: 'GET', url: 'https://bucket.example/static/a.png' }, ORIGIN)).toBeUndefined()
    expect(routeOf({ method: 'GET', url: 'http://farm.example/' }, ORIGIN)).toBeUndefined()
  })

  it("drops only other builds' shells when a build takes over, and keeps the pictures", () => {
    // With "b2" current, only the shell of "b1" is stale. The picture cache is shared between
    // builds, and a name the app did not create is left alone.
    const now = cacheNames('b2')
    const names = ['verdalune-shell-b1', now.shell, now.pictures, 'another-app']
    expect(staleCaches(names, 'b2')).toEqual(['verdalune-shell-b1'])
  })
})
