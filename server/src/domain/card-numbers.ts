import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from 'node:crypto'
import type { Config } from '../config.js'
import { findCardKeyIds } from '../db/repos/bankCards.js'
import type { Executor } from '../db/schema.js'

/**
 * A whole card number as it is kept: AES-256-GCM under one key, and the id of that key, so that a
 * later key can seal new numbers while the old one still opens what it sealed.
 */
export interface SealedCardNo {
  sealed: string
  keyId: string
}

interface CardKey {
  id: string
  key: Buffer
}

const ivBytes = 12
const tagBytes = 16
const derived = new Map<string, CardKey>()

/** The key of a setting's secret, and its id: a one-way function of the key, which names it without giving it away. */
function cardKeyOf(secret: string): CardKey {
  let found = derived.get(secret)
  if (!found) {
    const key = Buffer.from(hkdfSync('sha256', secret, 'verdalune', 'card numbers', 32))
    const id = createHmac('sha256', key).update('card number key id').digest('base64url').slice(0, 16)
    found = { id, key }
    derived.set(secret, found)
  }
  return found
}

/** The keys that open sealed numbers, by id: today the one of `CARD_NUMBER_KEY`. */
function keyring(config: Pick<Config, 'cardNumberKey'>): Map<string, CardKey> {
  const current = cardKeyOf(config.cardNumberKey)
  return new Map([[current.id, current]])
}

export function currentCardKeyId(config: Pick<Config, 'cardNumberKey'>): string {
  return cardKeyOf(config.cardNumberKey).id
}

// The user's id is bound into each seal: a number moved to another user's row does not open there.
function boundTo(userId: number): Buffer {
  return Buffer.from(`card number of user ${userId}`)
}

/** Seals a user's whole card number under the current key. */
export function sealCardNo(
  config: Pick<Config, 'cardNumberKey'>,
  userId: number,
  cardNo: string,
): SealedCardNo {
  const { id, key } = cardKeyOf(config.cardNumberKey)
  const iv = randomBytes(ivBytes)
  const cipher = createCipheriv('aes-256-gcm', key, iv).setAAD(boundTo(userId))
  const body = Buffer.concat([cipher.update(cardNo, 'utf8'), cipher.final()])
  return { sealed: Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64'), keyId: id }
}

/**
 * The whole number a seal holds, or null when it cannot be trusted: a key this server does not
 * hold, a changed or truncated text (GCM refuses it), another user's seal, or no card number inside.
 */
export function openCardNo(
  config: Pick<Config, 'cardNumberKey'>,
  userId: number,
  { sealed, keyId }: SealedCardNo,
): string | null {
  const key = keyring(config).get(keyId)
  const bytes = Buffer.from(sealed, 'base64')
  if (!key || bytes.length <= ivBytes + tagBytes) return null
  try {
    const decipher = createDecipheriv('aes-256-gcm', key.key, bytes.subarray(0, ivBytes))
    decipher.setAAD(boundTo(userId))
    decipher.setAuthTag(bytes.subarray(ivBytes, ivBytes + tagBytes))
    const plain = Buffer.concat([decipher.update(bytes.subarray(ivBytes + tagBytes)), decipher.final()])
    const cardNo = plain.toString('utf8')
    return /^\d{10,19}$/.test(cardNo) ? cardNo : null
  } catch {
    return null
  }
}

/**
 * Refuses to start a server that does not hold every key a stored number was sealed under: with
 * another `CARD_NUMBER_KEY` it would open none of them, and the bank's export would mark every card
 * as to be bound again.
 */
export async function assertCardKeysHeld(db: Executor, config: Pick<Config, 'cardNumberKey'>): Promise<void> {
  const held = keyring(config)
  const missing = (await findCardKeyIds(db)).filter((id) => !held.has(id))
  if (missing.length > 0) {
    throw new Error(
      `refusing to start: card numbers are sealed under key ${missing.join(', ')}, which CARD_NUMBER_KEY ` +
        `(key ${currentCardKeyId(config)}) is not; start with the CARD_NUMBER_KEY they were sealed under`,
    )
  }
}
