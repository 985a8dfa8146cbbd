import type { DiskWatch } from './disk.js'
import type { Db, Executor } from './schema.js'

const begin = 'begin immediate'
const savepoint = 'savepoint member'
const release = 'release member'
const rollbackMember = 'rollback to member'
const commit = 'commit'
const rollback = 'rollback'
const noParameters: readonly unknown[] = []

/**
 * Resolves after one turn of the event loop, whose poll reads what the sockets hold already: it
 * waits for nothing that has not arrived (an immediate makes the poll return at once).
 */
const arrivalsRead = () => new Promise<void>((resume) => setImmediate(resume))

interface Member {
  work: (trx: Executor) => Promise<unknown>
  resolve(value: unknown): void
  reject(err: unknown): void
}

/** The compiled statements of the writer connection, which a group's transaction runs on. */
export interface Statements {
  prepare(source: string): {
    reader: boolean
    rows(params: readonly unknown[]): Record<string, unknown>[]
    run(params: readonly unknown[]): { changes: number; lastInsertRowid: number | bigint }
  }
}

const groupStatements = new WeakMap<object, Statements>()
const groupFinishes = new WeakMap<object, Array<(statements: Statements) => void>>()

/**
 * The writer's statements, when `db` is the transaction of a running group: a compiled query runs
 * on them at once, without the query builder's round of promises for each statement.
 */
export function groupStatementsOf(db: object): Statements | undefined {
  return groupStatements.get(db)
}

/**
 * When `db` is the transaction of a running group: a way to leave the group a write of its own,
 * which it runs on the writer's statements once, after its last member and before its commit,
 * outside every member's savepoint (so that a member rolled back does not take it back). A write
 * that throws fails the whole group.
 */
export function groupFinishOf(db: object): ((finish: (statements: Statements) => void) => void) | undefined {
  const finishes = groupFinishes.get(db)
  return finishes && ((finish) => finishes.push(finish))
}

/** A failure that ended the whole transaction of a group: none of its members' writes remain. */
export class GroupLost extends Error {}

/**
 * Group commit on the one writer connection of a SQLite file, on the server's thread. Transactions
 * asked for while a group runs wait in a queue, and join it up to its commit (a group reads the
 * requests that came in meanwhile once, before it commits); it runs them one after another, each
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
    const run = (text: string) => this.statements.prepare(text).run(noParameters)
    let readArrivals = false
    try {
      // The connection is held for the group, so that a query through the database handle meanwhile
      // waits for the commit instead of joining the group's transaction.
      await this.db.connection().execute(async (db) => {
        groupStatements.set(db, this.statements)
        const finishes: Array<(statements: Statements) => void> = []
        groupFinishes.set(db, finishes)
        run(begin)
        try {
          for (let next = 0; next < members.length; next++) {
            const member = members[next]
            run(savepoint)
            try {
              const value = await member.work(db)
              run(release)
              done.push({ member, value })
            } catch (err) {
              if (!this.writer.inTransaction) {
                member.reject(err)
                throw new GroupLost('a member ended the whole transaction of its group', { cause: err })
              }
              run(rollbackMember)
              run(release)
              member.reject(err)
            }
            // Members queued while the group runs (such as a refused caller's next step) join it too.
            // Once, before the commit, the requests that came in meanwhile are read as well: under
            // load the shoppers answered by the last group have sent their next payments by now,
            // and they share this group's commit instead of waiting for a commit of their own.
            if (next === members.length - 1 && members.length < this.maxMembers) {
              if (!readArrivals && this.queue.length === 0) {
                readArrivals = true
                await arrivalsRead()
              }
              members.push(...this.queue.splice(0, this.maxMembers - members.length))
            }
          }
          for (const finish of finishes) finish(this.statements)
          run(commit)
        } catch (err) {
          // A commit that failed (a full disk) may leave the transaction open: nothing of it stays.
          if (this.writer.inTransaction) run(rollback)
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
