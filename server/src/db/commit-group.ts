import { CompiledQuery } from 'kysely'
import type { DiskWatch } from './disk.js'
import type { Db, Executor } from './schema.js'

const statement = (text: string) => CompiledQuery.raw(text)
const begin = statement('begin immediate')
const savepoint = statement('savepoint member')
const release = statement('release member')
const rollbackMember = statement('rollback to member')
const commit = statement('commit')
const rollback = statement('rollback')

interface Member {
  work: (trx: Executor) => Promise<unknown>
  resolve(value: unknown): void
  reject(err: unknown): void
}

/** The compiled statements of the writer connection, which a group's transaction runs on. */
export interface Statements {
  prepare(source: string): {
    reader: boolean
    all(params: readonly unknown[]): unknown[]
    run(params: readonly unknown[]): { changes: number; lastInsertRowid: number | bigint }
  }
}

const groupStatements = new WeakMap<object, Statements>()

/**
 * The writer's statements, when `db` is the transaction of a running group: a compiled query runs
 * on them at once, without the query builder's round of promises for each statement.
 */
export function groupStatementsOf(db: object): Statements | undefined {
  return groupStatements.get(db)
}

/** A failure that ended the whole transaction of a group: none of its members' writes remain. */
export class GroupLost extends Error {}

/**
 * Group commit on the one writer connection of a SQLite file, on the server's thread. Transactions
 * asked for while a group runs wait in a queue; the next group runs them one after another, each
 * in a savepoint of its own, inside one transaction with one commit, which syncs the log before it
 * returns (`synchronous=FULL`). A member that throws is rolled back to its savepoint and refused at
 * once; the others are answered after the commit, so every answer of success is on disk when it
 * is given, and a crash before the commit leaves none of the group.
 */
export class CommitGroup {
  private readonly queue: Member[] = []
  private draining: Promise<void> | undefined
  /** Groups committed so far and the members they held. */
  readonly stats = { groups: 0, members: 0 }

  constructor(
    private readonly db: Db,
    private readonly writer: { readonly inTransaction: boolean },
    private readonly statements: Statements,
    private readonly disk: DiskWatch,
    private readonly maxMembers = 200,
  ) {}

  run<T>(work: (trx: Executor) => Promise<T>): Promise<T> {
    try {
      this.disk.assertWritable()
    } catch (err) {
      return Promise.reject(err)
    }
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject })
      // Every request already read in this turn of the event loop joins the same group.
      this.draining ??= new Promise<void>((done) => setImmediate(() => this.drain().finally(done)))
    })
  }

  /** Resolves once no group runs or waits. */
  async idle(): Promise<void> {
    while (this.draining) await this.draining
  }

  private async drain(): Promise<void> {
    try {
      while (this.queue.length > 0) await this.commitGroup()
    } finally {
      this.draining = undefined
    }
  }

  private async commitGroup(): Promise<void> {
    const members = this.queue.splice(0, this.maxMembers)
    const done: Array<{ member: Member; value: unknown }> = []
    try {
      await this.db.connection().execute(async (db) => {
        groupStatements.set(db, this.statements)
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
          await db.executeQuery(commit)
        } catch (err) {
          // A commit that failed (a full disk) may leave the transaction open: nothing of it stays.
          if (this.writer.inTransaction) await db.executeQuery(rollback)
          throw err
        }
      })
    } catch (err) {
      // A member already refused keeps its answer; every other one, run or not, is refused with this failure.
      for (const member of members) member.reject(err)
      return
    }
    this.stats.groups++
    this.stats.members += members.length
    for (const { member, value } of done) member.resolve(value)
  }
}
