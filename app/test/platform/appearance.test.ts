/*
 * Checks that a themed colour becomes a CSS variable with the setting's colour as its fallback,
 * and that Vant's dark class on the root element follows the media query, both at the start and at
 * a later change.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { followColorScheme, themed } from '@/platform/appearance'

afterEach(() => {
  document.documentElement.classList.remove('van-theme-dark')
  vi.unstubAllGlobals()
})

describe('the appearance the phone asks for', () => {
  it("keeps a setting's colour unless the appearance in force names its own", () => {
    expect(themed('tab-text', '#444444')).toBe('var(--shell-tab-text, #444444)')
  })

  it("gives Vant's controls their dark theme while the phone is dark, and takes it back when it turns light", () => {
    const listeners: (() => void)[] = []
    const query = {
      matches: true,
      addEventListener: (_: string, listener: () => void) => listeners.push(listener),
    }
    vi.stubGlobal('matchMedia', () => query)
    followColorScheme()
    expect(document.documentElement.classList.contains('van-theme-dark')).toBe(true)
    // The listeners run without an event, so followColorScheme can learn of the change only by
    // reading matches again.
    query.matches = false
    for (const listener of listeners) listener()
    expect(document.documentElement.classList.contains('van-theme-dark')).toBe(false)
  })
})
