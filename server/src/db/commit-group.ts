import { fdatasync, openSync } from 'node:fs'
import { CompiledQuery } from 'kysely'
import type { Db, Executor } from './schema.js'
import type { WriteTurns } from './write-turns.js'

const statement = (text: string) => CompiledQuery.raw(text)
const begin = statement('begin immediate')
const savepoint = statement('savepoint member')
const release = statement('release member')
const rollbackMember = statement('rollback to member')
const commit = statement('commit')
const rollback = statement('rollback')
/** The first statement of a group on a connection whose log the group syncs itself. */
export const groupOpening = 'pragma synchronous = normal'
const unsyncedCommits = statement(groupOpening)
const syncedCommits = statement('pragma synchronous = full')

interface Member {
  work: (trx: Executor) => Promise<unknown>
  resolve(value: unknown): void
  reject(err: unknown): void
}

/** A failure that ended the whole transaction of a group: none of its members' writes remain. */
export class GroupLost extends Error {}

/** The write-ahead log could not be synced: what was committed since the last sync may not be on disk. */
export class SyncFailed extends Error {}

interface Waiter {
  resolve(): void
  reject(err: unknown): void
}

/** Syncs one file to disk, on a thread of libuv's pool. */
export type SyncFile = (done: (err: Error | null) => void) => void

/** A file synced by path; opened at its first sync, since SQLite creates the log at the first write. */
export function syncByPath(path: string): SyncFile {
  let fd: number | undefined
  return (done) => {
    try {
      // The log lives as long as the writer's connection, so the file opened once stays the one SQLite writes.
      fd ??= openSync(path, 'r+')
    } catch (err) {
      done(err as Error)
      return
    }
    // As SQLite syncs its log on Linux: the data and the size that finds it, not the file's times.
    fdatasync(fd, done)
  }
}

/**
 * Syncs the write-ahead log while the server's thread goes on with the next group. Commits asked
 * about while a sync runs share the next one, and are answered in the order they were asked. After
 * a failed sync the kernel may have dropped the unwritten pages, so no later sync can vouch for
 * them: every later ask fails too, and the process has to start again.
 */
class LogSync {
  private running = false
  private waiting: Waiter[] = []
  /** Set by the first failed sync. */
  failure: SyncFailed | undefined

  constructor(
    private readonly sync: SyncFile,
    /** The other thread writing the same log, whose failed sync leaves this one unable to vouch too. */
    private readonly turns?: WriteTurns,
  ) {}

  /** Resolves once everything committed before the call is on disk. */
  durable(): Promise<void> {
    this.failure ??= this.turns?.failure
    if (this.failure) return Promise.reject(this.failure)
    return new Promise((resolve, reject) => {
      this.waiting.push({ resolve, reject })
      if (!this.running) this.start()
    })
  }

  private start(): void {
    const covered = this.waiting
    this.waiting = []
    this.running = true
    this.sync((err) => {
      this.running = false
      this.failure ??= this.turns?.failure
      if (err || this.failure) {
        this.failure ??= new SyncFailed('the write-ahead log could not be synced', { cause: err })
        this.turns?.fail()
        for (const waiter of [...covered, ...this.waiting.splice(0)]) waiter.reject(this.failure)
        return
      }
      for (const waiter of covered) waiter.resolve()
      if (this.waiting.length > 0) this.start()
    })
  }
}

/**
 * Group commit for the one writer connection of a SQLite file. Transactions asked for while the
 * writer is busy wait in a queue; the next group runs them one after another, each in a savepoint of
 * its own, inside one transaction with one synced commit. A member that throws is rolled back to its
 * savepoint and refused at once; the others are answered only after the commit is on disk, so every
 * answer of success is durable when it is given, and a crash before the commit leaves none of the
 * group. Given a sync of the file's write-ahead log, the group commits without syncing and the log
 * is synced on another thread while the next group runs; the connection syncs its own commits
 * again outside the group.
 */
export class CommitGroup {
  private readonly queue: Member[] = []
  private draining = false
  /** Groups committed so far and the members they held. */
  readonly stats = { groups: 0, members: 0 }
  private readonly logSync: LogSync | undefined
  private readonly maxMembers: number
  /** On disk when the last group's commit is, until it is; set before that commit runs. */
  private lastCommit: Promise<void> | undefined

  private readonly turns: WriteTurns | undefined

  constructor(
    private readonly db: Db,
    private readonly writer: { readonly inTransaction: boolean },
    options: { syncLog?: SyncFile; maxMembers?: number; turns?: WriteTurns } = {},
  ) {
    this.turns = options.turns
    this.logSync = options.syncLog && new LogSync(options.syncLog, options.turns)
    this.maxMembers = options.maxMembers ?? 200
  }

  /**
   * Resolves once every group commit so far is on disk, for an answer built on what a connection
   * read, which may show a commit whose sync still runs, on this thread or on the other one
   * writing the file. Undefined when none waits for its sync.
   */
  durable(): Promise<void> | undefined {
    const other = this.turns?.peerDurable()
    const own = this.lastCommit
    if (!other) return own
    return own ? Promise.all([own, other]).then(() => {}) : other
  }

  run<T>(work: (trx: Executor) => Promise<T>): Promise<T> {
    const failure = this.logSync?.failure ?? this.turns?.failure
    if (failure) return Promise.reject(failure)
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject })
      if (this.draining) return
      this.draining = true
      // Every request already read in this turn of the event loop joins the same group.
      setImmediate(() => void this.drain())
    })
  }

  private async drain(): Promise<void> {
    try {
      while (this.queue.length > 0) await this.commitGroup()
    } finally {
      this.draining = false
    }
  }

  /**
   * Commits the group's transaction without syncing; answers its sync to come. Readers may
   * see the commit as soon as it runs, so from just before it `durable` waits for that sync.
   */
  private async commitUnsynced(db: Executor, sync: LogSync): Promise<{ onDisk: Promise<void> }> {
    const onDisk: Waiter = { resolve: () => {}, reject: () => {} }
    const synced = new Promise<void>((resolve, reject) => Object.assign(onDisk, { resolve, reject }))
    this.lastCommit = synced
    synced.then(
      () => {
        if (this.lastCommit === synced) this.lastCommit = undefined
      },
      () => {},
    )
    // Counted before it runs: the other thread may read the commit the moment it is done.
    const counted = this.turns?.committing()
    const logSynced = () => {
      if (counted !== undefined) this.turns?.synced(counted)
    }
    try {
      await db.executeQuery(commit)
    } catch (err) {
      // Nothing was committed, so nothing waits for a sync; the count is settled by the next one.
      onDisk.resolve()
      sync.durable().then(logSynced, () => {})
      throw err
    }
    sync.durable().then(() => {
      logSynced()
      onDisk.resolve()
    }, onDisk.reject)
    return { onDisk: synced }
  }

  private async commitGroup(): Promise<void> {
    // Taken before the transaction begins: a writer lock that stays busy past its wait refuses them.
    const members = this.queue.splice(0, this.maxMembers)
    const done: Array<{ member: Member; value: unknown }> = []
    const sync = this.logSync
    let synced: Promise<void> | undefined
    try {
      await this.db.connection().execute(async (db) => {
        if (sync) await db.executeQuery(unsyncedCommits)
        await db.executeQuery(begin)
        try {
          for (let next = 0; next < members.length; next++) {
            const member = members[next]
            await db.executeQuery(savepoint)
            try {
              const value = await member.work(db)
              await db.executeQuery(release)
              done.push({ member, value })
            } catch (err) {
              if (!this.writer.inTransaction) {
                member.reject(err)
                throw new GroupLost('a member ended the whole transaction of its group', { cause: err })
              }
              await db.executeQuery(rollbackMember)
              await db.executeQuery(release)
              member.reject(err)
            }
            // Members queued while the group runs (such as a refused caller's next step) join it too.
            if (next === members.length - 1 && members.length < this.maxMembers) {
              members.push(...this.queue.splice(0, this.maxMembers - members.length))
            }
          }
          if (sync) synced = (await this.commitUnsynced(db, sync)).onDisk
          else await db.executeQuery(commit)
        } catch (err) {
          if (this.writer.inTransaction) await db.executeQuery(rollback)
          throw err
        } finally {
          if (sync) await db.executeQuery(syncedCommits)
        }
      })
    } catch (err) {
      // A member already refused keeps its answer; every other one, run or not, is refused with this failure.
      for (const member of members) member.reject(err)
      return
    }
    this.stats.groups++
    this.stats.members += members.length
    const answer = () => {
      for (const { member, value } of done) member.resolve(value)
    }
    if (!synced) return answer()
    // Not awaited: the next group runs while the disk syncs this one.
    synced.then(answer, (err: unknown) => {
      for (const { member } of done) member.reject(err)
    })
  }
}
