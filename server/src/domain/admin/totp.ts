import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

// Time-based one-time passwords as every authenticator app reads them: HMAC-SHA1, 30-second steps,
// 6 digits, the secret in base32.
const stepMs = 30_000
const digits = 6
const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567'

export function base32Encode(bytes: Buffer): string {
  let bits = 0
  let value = 0
  let out = ''
  for (const byte of bytes) {
    value = (value << 8) | byte
    bits += 8
    while (bits >= 5) {
      out += alphabet[(value >>> (bits - 5)) & 31]
      bits -= 5
    }
  }
  if (bits > 0) out += alphabet[(value << (5 - bits)) & 31]
  return out
}

export function base32Decode(text: string): Buffer {
  const clean = text.replace(/[\s=]/g, '').toUpperCase()
  let bits = 0
  let value = 0
  const out: number[] = []
  for (const char of clean) {
    const index = alphabet.indexOf(char)
    if (index < 0) throw new Error('not base32')
    value = (value << 5) | index
    bits += 5
    if (bits >= 8) {
      out.push((value >>> (bits - 8)) & 255)
      bits -= 8
    }
  }
  return Buffer.from(out)
}

/** A new secret of 160 bits, base32. */
export function newTotpSecret(): string {
  return base32Encode(randomBytes(20))
}

/** The HOTP code of a counter, `length` digits. */
export function hotp(secret: Buffer, counter: number, length = digits): string {
  const message = Buffer.alloc(8)
  message.writeBigUInt64BE(BigInt(counter))
  const mac = createHmac('sha1', secret).update(message).digest()
  const offset = mac[mac.length - 1] & 0x0f
  const binary = (mac.readUInt32BE(offset) & 0x7fffffff) % 10 ** length
  return String(binary).padStart(length, '0')
}

export function totpStep(now: number): number {
  return Math.floor(now / stepMs)
}

/** The code an app shows at `now` for a base32 secret. */
export function totpCode(secret: string, now: number): string {
  return hotp(base32Decode(secret), totpStep(now))
}

/**
 * The time step a code was made for, one step of clock drift either way allowed, or null when it
 * matches none. Steps up to `usedStep` are refused: a code that was taken once is spent.
 */
export function matchTotp(secret: string, code: string, now: number, usedStep: number): number | null {
  if (!/^\d{6}$/.test(code)) return null
  const key = base32Decode(secret)
  const given = Buffer.from(code)
  const current = totpStep(now)
  for (const step of [current - 1, current, current + 1]) {
    if (step <= usedStep) continue
    if (timingSafeEqual(Buffer.from(hotp(key, step)), given)) return step
  }
  return null
}

/** The address an authenticator app reads from a QR code. */
export function otpauthUrl(issuer: string, account: string, secret: string): string {
  const label = encodeURIComponent(`${issuer}:${account}`)
  const query = new URLSearchParams({
    secret,
    issuer,
    algorithm: 'SHA1',
    digits: String(digits),
    period: '30',
  })
  return `otpauth://totp/${label}?${query.toString()}`
}
