import { createHash } from 'node:crypto'

// HMAC-SHA-256 (RFC 2104 over FIPS 180-4) with the key's two padded blocks hashed once per key.
// `createHmac` builds a native context and hashes both key blocks again at every call, which for a
// message of a block or two is most of its cost; here a message costs only its own two blocks.

const blockBytes = 64

const roundConstants = Int32Array.from([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98,
  0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786,
  0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8,
  0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13,
  0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819,
  0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a,
  0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7,
  0xc67178f2,
])

const initialState = Int32Array.from([
  0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
])

const schedule = new Int32Array(64)

const rotr = (x: number, n: number) => (x >>> n) | (x << (32 - n))

/** Absorbs the 64-byte block of `bytes` at `offset` into `state`. */
function compress(state: Int32Array, bytes: Uint8Array, offset: number): void {
  const w = schedule
  for (let i = 0; i < 16; i++) {
    const j = offset + i * 4
    w[i] = (bytes[j] << 24) | (bytes[j + 1] << 16) | (bytes[j + 2] << 8) | bytes[j + 3]
  }
  for (let i = 16; i < 64; i++) {
    const x = w[i - 15]
    const y = w[i - 2]
    const s0 = rotr(x, 7) ^ rotr(x, 18) ^ (x >>> 3)
    const s1 = rotr(y, 17) ^ rotr(y, 19) ^ (y >>> 10)
    w[i] = (w[i - 16] + s0 + w[i - 7] + s1) | 0
  }
  let a = state[0]
  let b = state[1]
  let c = state[2]
  let d = state[3]
  let e = state[4]
  let f = state[5]
  let g = state[6]
  let h = state[7]
  for (let i = 0; i < 64; i++) {
    const t1 =
      (h + (rotr(e, 6) ^ rotr(e, 11) ^ rotr(e, 25)) + ((e & f) ^ (~e & g)) + roundConstants[i] + w[i]) | 0
    const t2 = ((rotr(a, 2) ^ rotr(a, 13) ^ rotr(a, 22)) + ((a & b) ^ (a & c) ^ (b & c))) | 0
    h = g
    g = f
    f = e
    e = (d + t1) | 0
    d = c
    c = b
    b = a
    a = (t1 + t2) | 0
  }
  state[0] += a
  state[1] += b
  state[2] += c
  state[3] += d
  state[4] += e
  state[5] += f
  state[6] += g
  state[7] += h
}

/** The state after one padded key block, the start of every inner or outer hash under that key. */
function keyBlockState(key: Uint8Array, pad: number): Int32Array {
  const block = new Uint8Array(blockBytes).fill(pad)
  for (let i = 0; i < key.length; i++) block[i] ^= key[i]
  const state = Int32Array.from(initialState)
  compress(state, block, 0)
  return state
}

// The message and its padding, reused: every call runs to its end before another starts.
let work = Buffer.alloc(4 * blockBytes)
const state = new Int32Array(8)

/**
 * Finishes the hash that `start` began with one key block, over the `length` bytes at the start of
 * `work`, and writes the digest into `out` at `at`.
 */
function finish(start: Int32Array, length: number, out: Uint8Array, at: number): void {
  const end = Math.ceil((length + 9) / blockBytes) * blockBytes
  work.fill(0, length, end)
  work[length] = 0x80
  const bits = (blockBytes + length) * 8
  work.writeUInt32BE(Math.floor(bits / 2 ** 32), end - 8)
  work.writeUInt32BE(bits >>> 0, end - 4)
  state.set(start)
  for (let offset = 0; offset < end; offset += blockBytes) compress(state, work, offset)
  for (let i = 0; i < 8; i++) {
    const word = state[i]
    out[at + i * 4] = word >>> 24
    out[at + i * 4 + 1] = word >>> 16
    out[at + i * 4 + 2] = word >>> 8
    out[at + i * 4 + 3] = word
  }
}

/** HMAC-SHA-256 under `key` (UTF-8) of `bytes` followed by the UTF-8 of `text`; the same as `createHmac`. */
export type KeyedMac = (bytes: Uint8Array, text: string) => Buffer

export function hmacSha256(key: string): KeyedMac {
  let keyBytes: Uint8Array = Buffer.from(key, 'utf8')
  if (keyBytes.length > blockBytes) keyBytes = createHash('sha256').update(keyBytes).digest()
  const inner = keyBlockState(keyBytes, 0x36)
  const outer = keyBlockState(keyBytes, 0x5c)
  return (bytes, text) => {
    // A UTF-16 unit is at most three bytes of UTF-8; the padding takes at most a block more.
    const room = bytes.length + text.length * 3 + blockBytes
    if (work.length < room) work = Buffer.alloc(Math.ceil(room / blockBytes) * blockBytes)
    work.set(bytes, 0)
    const length = bytes.length + work.write(text, bytes.length, 'utf8')
    finish(inner, length, work, 0)
    const mac = Buffer.allocUnsafe(32)
    finish(outer, 32, mac, 0)
    return mac
  }
}
