/*
 * Checks the one-time codes against published vectors, then the sealing of their secrets. A secret
 * travels as base32 text, from which totpCode makes a code and matchTotp finds the time step it
 * belongs to.
 */
import { describe, expect, it } from 'vitest'
import { seal, unseal } from '../src/domain/admin/seal.js'
import { base32Decode, base32Encode, hotp, matchTotp, totpCode, totpStep } from '../src/domain/admin/totp.js'

// The SHA-1 vectors of the TOTP standard: the ASCII secret "12345678901234567890", 8 digits.
const secret = Buffer.from('12345678901234567890')

describe('time-based one-time codes', () => {
  it.each([
    [59, '94287082'],
    [1_111_111_109, '07081804'],
    [1_111_111_111, '14050471'],
    [1_234_567_890, '89005924'],
    [2_000_000_000, '69279037'],
    [20_000_000_000, '65353130'],
  ])('at %i seconds gives %s', (seconds, code) => {
    // totpStep takes milliseconds, hence the factor of 1000. Steps last 30 seconds, so second 59
    // falls in step 1.
    expect(hotp(secret, totpStep(seconds * 1000), 8)).toBe(code)
  })

  it('reads back its base32 text, as an authenticator app types it', () => {
    const text = base32Encode(secret)
    expect(text).toBe('GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ')
    // Lower case and a space after every four characters must not matter. The digit 1 is outside
    // the base32 alphabet, so the text below throws.
    expect(base32Decode(text.toLowerCase().replace(/(.{4})/g, '$1 '))).toEqual(secret)
    expect(() => base32Decode('GEZ1')).toThrow()
  })

  it('takes a code of the step before, now and after, never one spent or older', () => {
    const b32 = base32Encode(secret)
    const now = 1_234_567_890_000
    const step = totpStep(now)
    // The result is the matched step. Passed back as the last argument, it marks that step as
    // spent, and the same code then gives null.
    expect(matchTotp(b32, totpCode(b32, now - 30_000), now, 0)).toBe(step - 1)
    expect(matchTotp(b32, totpCode(b32, now), now, 0)).toBe(step)
    expect(matchTotp(b32, totpCode(b32, now + 30_000), now, 0)).toBe(step + 1)
    expect(matchTotp(b32, totpCode(b32, now - 60_000), now, 0)).toBeNull()
    expect(matchTotp(b32, totpCode(b32, now), now, step)).toBeNull()
    expect(matchTotp(b32, '12345', now, 0)).toBeNull()
  })
})

describe('sealed second-factor secrets', () => {
  it('open under their key only, and not once changed', () => {
    const sealed = seal('JBSWY3DPEHPK3PXP', 'key-one')
    expect(sealed).not.toContain('JBSWY3DPEHPK3PXP')
    expect(unseal(sealed, 'key-one')).toBe('JBSWY3DPEHPK3PXP')
    expect(unseal(sealed, 'key-two')).toBeNull()
    const [v, iv, tag, body] = sealed.split('.')
    const flipped = Buffer.from(body, 'base64')
    // One flipped bit in the body is enough: the right key must then give null, not altered text.
    flipped[0] ^= 1
    expect(unseal([v, iv, tag, flipped.toString('base64')].join('.'), 'key-one')).toBeNull()
  })
})
