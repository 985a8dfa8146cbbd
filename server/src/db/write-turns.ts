import { SyncFailed } from './commit-group.js'

/** The two threads that write one SQLite file: the server's own and its writer thread. */
export type WritingSide = 'server' | 'writer'

const sides: Record<WritingSide, number> = { server: 0, writer: 1 }
/** Word 0: who holds the write turn (0 nobody, else side + 1). */
const holder = 0
/** Words 1, 2: a side waits for the turn (1), or has just been handed it (2). */
const wants = (side: number) => 1 + side
/** Words 3, 4: a side's commits begun so far; words 5, 6: how many of them are on disk. */
const begun = (side: number) => 3 + side
const onDisk = (side: number) => 5 + side
/** Word 7: a sync failed on either side. */
const failed = 7
const words = 8

type WaitAsync = (
  typed: Int32Array,
  index: number,
  value: number,
  timeoutMs?: number,
) => { async: false; value: 'not-equal' | 'timed-out' } | { async: true; value: Promise<'ok' | 'timed-out'> }
// In Node since version 16; the library of the TypeScript target here does not declare it yet.
const waitAsync = (Atomics as unknown as { waitAsync: WaitAsync }).waitAsync.bind(Atomics)

/** What a write that waited its whole turn for the database is refused with, as SQLite's own busy error. */
export function busyError(waitMs: number): Error {
  return Object.assign(new Error(`the database stayed busy for ${waitMs} ms`), { code: 'SQLITE_BUSY' })
}

/**
 * The turns of the two connections that write one SQLite file from two threads of this process,
 * kept in shared memory. A side waits for its turn without blocking its thread (SQLite's busy
 * handler would block it); a side giving the turn back hands it to the other one if that one
 * waits, so under load they write one turn each. Beside the turns, each side's commits whose sync
 * of the log still runs, so that a read on one side that may see the other's commit waits for it.
 */
export class WriteTurns {
  private readonly words: Int32Array
  private readonly me: number
  private readonly other: number
  private peerSynced: { target: number; promise: Promise<void> } | undefined

  constructor(
    readonly buffer: SharedArrayBuffer = new SharedArrayBuffer(words * Int32Array.BYTES_PER_ELEMENT),
    side: WritingSide = 'server',
  ) {
    this.words = new Int32Array(buffer)
    this.me = sides[side]
    this.other = 1 - this.me
  }

  /** Takes the write turn; refused as busy when it did not come within `waitMs`. */
  async take(waitMs: number): Promise<void> {
    const w = this.words
    const me = this.me + 1
    Atomics.store(w, wants(this.me), 1)
    const deadline = performance.now() + waitMs
    let handed = false
    for (;;) {
      const current = Atomics.compareExchange(w, holder, 0, me)
      if (current === me && Atomics.load(w, wants(this.me)) !== 2) {
        throw new Error('a side took the write turn it holds')
      }
      if (current === 0 || current === me) {
        Atomics.store(w, wants(this.me), 0)
        return
      }
      const left = deadline - performance.now()
      if (left <= 0 && !handed) {
        // Unless the other side is handing the turn over right now, stop waiting.
        if (Atomics.compareExchange(w, wants(this.me), 1, 0) === 1) throw busyError(waitMs)
        handed = true
      }
      const waited = waitAsync(w, holder, current, handed ? 50 : left)
      if (waited.async) await waited.value
    }
  }

  /** Gives the write turn back: to the other side if it waits for it. */
  give(): void {
    const w = this.words
    const next = Atomics.compareExchange(w, wants(this.other), 1, 2) === 1 ? this.other + 1 : 0
    Atomics.store(w, holder, next)
    Atomics.notify(w, holder)
  }

  /** Gives the turn back if the other side died holding it. */
  releaseOther(): void {
    if (Atomics.compareExchange(this.words, holder, this.other + 1, 0) === this.other + 1) {
      Atomics.notify(this.words, holder)
    }
  }

  /** Counts a commit of this side about to run, whose log is synced later: answers its number. */
  committing(): number {
    return Atomics.add(this.words, begun(this.me), 1) + 1
  }

  /** Every commit of this side up to `commit` is on disk. */
  synced(commit: number): void {
    Atomics.store(this.words, onDisk(this.me), commit)
    Atomics.notify(this.words, onDisk(this.me))
  }

  /** A sync failed: both sides refuse everything from now on. */
  fail(): void {
    Atomics.store(this.words, failed, 1)
    Atomics.notify(this.words, onDisk(0))
    Atomics.notify(this.words, onDisk(1))
  }

  get failure(): SyncFailed | undefined {
    return Atomics.load(this.words, failed)
      ? new SyncFailed('the write-ahead log could not be synced')
      : undefined
  }

  /** Resolves once every commit the other side has begun is on disk; undefined when none waits. */
  peerDurable(): Promise<void> | undefined {
    const failure = this.failure
    if (failure) return Promise.reject(failure)
    const target = Atomics.load(this.words, begun(this.other))
    if (Atomics.load(this.words, onDisk(this.other)) >= target) return undefined
    if (this.peerSynced && this.peerSynced.target >= target) return this.peerSynced.promise
    const promise = this.waitPeer(target)
    this.peerSynced = { target, promise }
    return promise
  }

  private async waitPeer(target: number): Promise<void> {
    const slot = onDisk(this.other)
    for (;;) {
      const failure = this.failure
      if (failure) throw failure
      const synced = Atomics.load(this.words, slot)
      if (synced >= target) return
      const waited = waitAsync(this.words, slot, synced)
      if (waited.async) await waited.value
    }
  }
}
