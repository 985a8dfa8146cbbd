import { generateKeyPairSync, type KeyObject } from 'node:crypto'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface TestKeyPair {
  privateKey: KeyObject
  publicKey: KeyObject
  privatePem: string
  publicPem: string
}

const made = new Map<string, TestKeyPair>()

/** An RSA key pair made by the tests, one per name and process: the merchant's, the platform's and so on. */
export function testKeys(name = 'default'): TestKeyPair {
  let pair = made.get(name)
  if (!pair) {
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
    pair = {
      privateKey,
      publicKey,
      privatePem: String(privateKey.export({ type: 'pkcs8', format: 'pem' })),
      publicPem: String(publicKey.export({ type: 'spki', format: 'pem' })),
    }
    made.set(name, pair)
  }
  return pair
}

/** Writes texts into files of a fresh folder and answers their paths, by name. */
export function keyFiles(files: Record<string, string>): Record<string, string> {
  const dir = mkdtempSync(join(tmpdir(), 'verdalune-keys-'))
  return Object.fromEntries(
    Object.entries(files).map(([name, text]) => {
      const path = join(dir, name)
      writeFileSync(path, text)
      return [name, path]
    }),
  )
}
