import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'

// Second-factor secrets are kept sealed (AES-256-GCM under a key derived from a setting), so a copy
// of the database alone does not give anyone an operator's codes.
function keyOf(secret: string): Buffer {
  return createHash('sha256').update(`verdalune operator seal\0${secret}`).digest()
}

export function seal(plain: string, secret: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', keyOf(secret), iv)
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
  return ['v1', iv.toString('base64'), cipher.getAuthTag().toString('base64'), body.toString('base64')].join(
    '.',
  )
}

/** The sealed text opened, or null when it was sealed under another key or changed. */
export function unseal(sealed: string, secret: string): string | null {
  const [version, iv, tag, body] = sealed.split('.')
  if (version !== 'v1' || !iv || !tag || body === undefined) return null
  try {
    const decipher = createDecipheriv('aes-256-gcm', keyOf(secret), Buffer.from(iv, 'base64'))
    decipher.setAuthTag(Buffer.from(tag, 'base64'))
    return Buffer.concat([decipher.update(Buffer.from(body, 'base64')), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}
