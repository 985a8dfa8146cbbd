import { createCipheriv, hkdfSync } from 'node:crypto'
import type { Context } from '../context.js'
import { numberBlockSize, takeNumberBlock, takeNumberCount } from '../db/repos/numbers.js'
import type { Executor } from '../db/schema.js'
import { formatTime } from '../time.js'

// A number is the time to the second in the farm's zone and ten digits: a count that the database
// never hands out twice, put through a keyed permutation of the ten-digit numbers. Two numbers of
// one second differ in their counts, so they differ in their digits; and without the key the digits
// tell nothing of the count, so no one can count orders through them or guess another's.

const half = 100_000
const rounds = 8
const space = half * half

/** The round tables of a balanced Feistel network on two five-digit halves, from a key stream. */
function roundTables(key: Buffer): Uint32Array[] {
  const cipher = createCipheriv('aes-256-ctr', key, Buffer.alloc(16))
  const stream = cipher.update(Buffer.alloc(rounds * half * 4))
  const words = new Uint32Array(stream.buffer, stream.byteOffset, rounds * half)
  return Array.from({ length: rounds }, (_, r) => words.slice(r * half, (r + 1) * half).map((w) => w % half))
}

const tablesByKey = new Map<string, Uint32Array[]>()

function tablesOf(secret: string): Uint32Array[] {
  let tables = tablesByKey.get(secret)
  if (!tables) {
    // A key of its own for the numbers, derived from the trade-password key, so that neither tells of the other.
    const key = Buffer.from(hkdfSync('sha256', secret, '', 'verdalune number mixing', 32))
    tables = roundTables(key)
    tablesByKey.set(secret, tables)
  }
  return tables
}

/** The count's place in a keyed permutation of 0 … 10^10 − 1: distinct counts (below 10^10 apart) never meet. */
export function mixCount(count: number, secret: string): number {
  const tables = tablesOf(secret)
  const value = count % space
  let left = Math.floor(value / half)
  let right = value % half
  for (const table of tables) {
    const next = (left + table[right]) % half
    left = right
    right = next
  }
  return left * half + right
}

// The numbers made in one second share their stamp.
let lastStamp = { time: '', stamp: '' }

/** The number of a count made at `now`: `YYYYMMDDHHmmss` and ten digits. */
export function numberOf(count: number, now: number, timeZone: string, secret: string): string {
  const time = formatTime(now, timeZone)
  if (time !== lastStamp.time) lastStamp = { time, stamp: time.replace(/\D/g, '') }
  return `${lastStamp.stamp}${String(mixCount(count, secret)).padStart(10, '0')}`
}

interface Block {
  next: number
  end: number
  refill?: Promise<void>
}

const blocks = new WeakMap<object, Block>()

/** PostgreSQL: the next count of this process's block, opening a new block when it is used up. */
async function countFromBlock(db: object, trx: Executor): Promise<number> {
  let block = blocks.get(db)
  if (!block) {
    block = { next: 0, end: 0 }
    blocks.set(db, block)
  }
  while (block.next >= block.end) {
    const mine = block.refill === undefined
    const state = block
    state.refill ??= takeNumberBlock(trx)
      .then((first) => {
        state.next = first
        state.end = first + numberBlockSize
      })
      .finally(() => {
        state.refill = undefined
      })
    try {
      await state.refill
    } catch (err) {
      // Another caller's transaction failed while it opened the block: this one opens its own.
      if (mine) throw err
    }
  }
  return block.next++
}

/**
 * A new number for an order, a provider payment, a recharge or a claim, made inside the transaction
 * that records it: unique by construction across every server process on the database, whatever
 * the load, with no retry.
 */
export async function newNumber(
  ctx: Pick<Context, 'db' | 'dialect' | 'config'>,
  trx: Executor,
  now: number,
): Promise<string> {
  const count = ctx.dialect === 'postgres' ? await countFromBlock(ctx.db, trx) : await takeNumberCount(trx)
  return numberOf(count, now, ctx.config.timeZone, ctx.config.tradePasswordKey)
}
