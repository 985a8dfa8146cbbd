/*
 * Checks that the function made by `referrerOnce` hands over the trimmed tjCode on its first call
 * only, although the query still holds it on the second.
 */
import { describe, expect, it } from 'vitest'
import { referrerOnce } from '@/util/referral'

describe('referrerOnce', () => {
  it.each<{ query: Record<string, string>; first: string }>([
    { query: { tjCode: '12345678' }, first: '12345678' },
    { query: { tjCode: ' 12345678 ' }, first: '12345678' },
    { query: { tjCode: '' }, first: '' },
    { query: { other: '1' }, first: '' },
  ])('gives $first for $query once, then nothing', ({ query, first }) => {
    const take = referrerOnce(() => query)
    expect(take()).toBe(first)
    expect(take()).toBe('')
  })
})
