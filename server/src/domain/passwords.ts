import { hash, verify } from '@node-rs/argon2'

// OWASP's minimum for argon2id (algorithm 2): 19 MiB of memory, 2 passes, 1 lane.
const options = { algorithm: 2, memoryCost: 19456, timeCost: 2, parallelism: 1 }

/** Hashes a password digest (the MD5 hex the client sends) with a random salt and the server's pepper. */
export function hashSecret(digest: string, pepper: string): Promise<string> {
  return hash(digest, { ...options, secret: Buffer.from(pepper) })
}

export async function verifySecret(stored: string, digest: string, pepper: string): Promise<boolean> {
  try {
    return await verify(stored, digest, { secret: Buffer.from(pepper) })
  } catch {
    return false
  }
}
