/**
 * What the disk did to the writes of one SQLite file. A failed write or sync of the file (an I/O
 * error) leaves the kernel free to have dropped pages that SQLite believes written, so nothing
 * later can vouch for the file: from then on every write is refused until the process starts
 * again, and the health check says so. A full disk refuses the write that met it and nothing
 * else: the next one tries again, and succeeds once there is room.
 */
export class DiskWatch {
  /** The I/O error that stopped the writes, if one did. */
  failure: DiskFailed | undefined

  /** Throws what a write that cannot be trusted now is refused with. */
  assertWritable(): void {
    if (this.failure) throw this.failure
  }

  /** The error to throw for `err`, which a statement on the file threw; records an I/O error. */
  seen(err: unknown): unknown {
    const code = codeOf(err)
    if (code.startsWith('SQLITE_IOERR') && !this.failure) {
      this.failure = new DiskFailed(`the database file could not be written (${code})`, { cause: err })
      console.error(`${this.failure.message}: writes are refused until the server starts again`)
    }
    if (code === 'SQLITE_FULL') return new DiskFull('the disk of the database file is full', { cause: err })
    return err
  }
}

function codeOf(err: unknown): string {
  const code = (err as { code?: unknown } | undefined)?.code
  return typeof code === 'string' ? code : ''
}

/** The file could not be written or synced: every write is refused until a restart. */
export class DiskFailed extends Error {}

/** The disk is full: this write is refused, a later one may succeed. */
export class DiskFull extends Error {}
