/*
 * Compares `hmacSha256`, which takes a key once and returns a function of salt and text, with
 * Node's `createHmac` as the reference. Each key is tried with each message, and a second test
 * uses two keys in turn.
 */
import { createHmac, randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { hmacSha256 } from '../src/domain/hmac-sha256.js'

/**
 * HMAC pads a key of up to 64 bytes and hashes a longer one first, so 64 and 65 characters lie on
 * either side of that edge. The last key has 72 characters but 216 bytes in UTF-8.
 */
const keys = [
  '',
  'k',
  'verdalune-dev-trade-password-key',
  'x'.repeat(64),
  'y'.repeat(65),
  '交易密码密钥'.repeat(12),
]

// Bytes then text, at the lengths around the block edges (55, 56, 64 bytes with the salt) and in
// every UTF-8 width: two-, three- and four-byte characters, and a lone surrogate.
const messages: Array<[number, string]> = [
  [0, ''],
  [16, ''],
  [16, 'e10adc3949ba59abbe56e057f20f883e'],
  [16, 'a'.repeat(39)],
  [16, 'a'.repeat(40)],
  [16, 'a'.repeat(48)],
  [16, 'a'.repeat(64)],
  [3, 'é'.repeat(30)],
  [16, '密'.repeat(64)],
  [16, '😀'.repeat(32)],
  [16, 'ab\ud800cd'],
  [200, 'z'],
  [200, '密'.repeat(64)],
]

describe('HMAC-SHA-256 with the key set up once', () => {
  it.each(keys.map((key) => [key.length, key]))(
    'gives what createHmac gives under a %i-character key',
    (_, key) => {
      // One function serves all messages of a key, so anything left over from one message would
      // spoil the next.
      const mac = hmacSha256(key)
      for (const [saltBytes, text] of messages) {
        const salt = randomBytes(saltBytes)
        const expected = createHmac('sha256', key).update(salt).update(text, 'utf8').digest()
        expect(mac(salt, text).toString('hex'), `${saltBytes} bytes + ${JSON.stringify(text)}`).toBe(
          expected.toString('hex'),
        )
      }
    },
  )

  it('keeps two keys apart when their macs are computed in turn', () => {
    const [first, second] = [hmacSha256('first-key'), hmacSha256('second-key')]
    const salt = randomBytes(16)
    const long = '密'.repeat(64)
    expect(first(salt, long)).toEqual(createHmac('sha256', 'first-key').update(salt).update(long).digest())
    expect(second(salt, 'short')).toEqual(
      createHmac('sha256', 'second-key').update(salt).update('short').digest(),
    )
    // The first key is used again after the second, now with a text shorter than its earlier 192
    // bytes, which would show leftover bytes or shared state.
    expect(first(salt, 'short')).toEqual(
      createHmac('sha256', 'first-key').update(salt).update('short').digest(),
    )
  })
})
