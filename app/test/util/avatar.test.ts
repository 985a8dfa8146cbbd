import { describe, expect, it } from 'vitest'
import { DEFAULT_AVATAR, stripAvatarPrefixes } from '@/util/avatar'

const prefixes = ['http://dev.example/', 'http://old.example/'] as const

describe('stripAvatarPrefixes', () => {
  it.each([
    { header: 'http://dev.example/https://cdn.example/a.png', shown: 'https://cdn.example/a.png' },
    { header: 'http://old.example/a.png', shown: 'a.png' },
    { header: 'https://cdn.example/a.png', shown: 'https://cdn.example/a.png' },
    // Only the first occurrence of each goes, wherever it stands.
    { header: 'x/http://dev.example/http://dev.example/a.png', shown: 'x/http://dev.example/a.png' },
    { header: 'http://dev.example/http://old.example/a.png', shown: 'a.png' },
    // The second prefix is looked for in what the first left.
    { header: 'http://old.http://dev.example/example/a.png', shown: 'a.png' },
  ])('draws $header as $shown', ({ header, shown }) => {
    expect(stripAvatarPrefixes(header, prefixes)).toBe(shown)
  })

  it.each([undefined, null, '', 42])('draws the default picture for %j', (header) => {
    expect(stripAvatarPrefixes(header, prefixes)).toBe(DEFAULT_AVATAR)
  })
})
