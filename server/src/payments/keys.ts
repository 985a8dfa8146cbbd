import { createPrivateKey, createPublicKey, type KeyObject, X509Certificate } from 'node:crypto'

/** The providers sign with RSA keys of at least this many bits (WeChat Pay names 2048 in its scheme). */
export const MIN_RSA_BITS = 2048

function checkedRsa(key: KeyObject): KeyObject {
  if (key.asymmetricKeyType !== 'rsa') throw new Error('not an RSA key')
  if ((key.asymmetricKeyDetails?.modulusLength ?? 0) < MIN_RSA_BITS)
    throw new Error('the RSA key is too short')
  return key
}

/** Base64 alone, as the providers' consoles hand keys out: the DER bytes, or undefined for a PEM text. */
function bareDer(text: string): Buffer | undefined {
  const compact = text.replace(/\s+/g, '')
  return !text.includes('-----') && /^[A-Za-z0-9+/]+={0,2}$/.test(compact)
    ? Buffer.from(compact, 'base64')
    : undefined
}

/** An RSA private key: PEM (PKCS#8 or PKCS#1), or the Base64 of its DER bytes. */
export function rsaPrivateKey(text: string): KeyObject {
  const der = bareDer(text)
  if (!der) return checkedRsa(createPrivateKey(text))
  try {
    return checkedRsa(createPrivateKey({ key: der, format: 'der', type: 'pkcs8' }))
  } catch {
    return checkedRsa(createPrivateKey({ key: der, format: 'der', type: 'pkcs1' }))
  }
}

/** An RSA public key: a certificate or a public key in PEM, or the Base64 of a public key's DER bytes (SPKI). */
export function rsaPublicKey(text: string): KeyObject {
  if (text.includes('-----BEGIN CERTIFICATE-----')) return checkedRsa(new X509Certificate(text).publicKey)
  const der = bareDer(text)
  return checkedRsa(der ? createPublicKey({ key: der, format: 'der', type: 'spki' }) : createPublicKey(text))
}

/** A key in the PEM form the settings keep it in. */
export function pemOf(key: KeyObject): string {
  return key.type === 'private'
    ? String(key.export({ type: 'pkcs8', format: 'pem' }))
    : String(key.export({ type: 'spki', format: 'pem' }))
}
