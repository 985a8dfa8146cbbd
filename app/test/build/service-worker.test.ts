/*
 * Checks which build files precacheOf picks: index.html becomes the base path, hashed scripts and
 * styles follow in name order, and the picture, manifest, tab bar image and worker itself are left
 * out.
 */
import { describe, expect, it } from 'vitest'
import { precacheOf } from '../../build/service-worker'

describe("the service worker's precache", () => {
  it('keeps the page and every hashed script and style sheet, and nothing else', () => {
    const files = [
      'index.html',
      'assets/index-a1.js',
      'assets/goods-b2.css',
      'assets/goods-c3.js',
      'assets/logo-d4.png',
      'static/tabbar/shouye.png',
      'manifest.webmanifest',
      'sw.js',
    ]
    expect(precacheOf(files, '/')).toEqual([
      '/',
      '/assets/goods-b2.css',
      '/assets/goods-c3.js',
      '/assets/index-a1.js',
    ])
  })
})
