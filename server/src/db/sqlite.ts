// The embedded database: one better-sqlite3 connection in the process.
import Database from 'better-sqlite3'
import type { Statement } from 'better-sqlite3'
import { AsyncLocalStorage } from 'node:async_hooks'
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { isReadOnly, type Changes, type Params, type Query, type Sql } from './sql.ts'

export type SqliteHandle = Database.Database

export function openSqliteFile(file: string): SqliteHandle {
  mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  // SQLite keeps this setting per connection and not in the file, so it must be set at each
  // opening.
  db.pragma('foreign_keys = ON')
  db.pragma('synchronous = NORMAL')
  db.pragma('busy_timeout = 5000')
  return db
}

export class SqliteSql implements Sql {
  readonly dialect = 'sqlite' as const
  private readonly listeners: (() => void)[] = []
  /**
   * Tells whether the calling async chain is already in a transaction, and how deep, without
   * passing a handle through every call.
   */
  private readonly inside = new AsyncLocalStorage<{ depth: number }>()
  private readonly points = new Map<string, Statement>()
  private queue: Promise<unknown> = Promise.resolve()

  constructor(readonly handle: SqliteHandle) {}

  prepare<R>(text: string): Query<R> {
    const db = this.handle
    const rows = db.prepare(text)
    let plucked: Statement | undefined
    // pluck() switches a statement to first-column results for good, so value and values need a
    // second statement, prepared on first use.
    const pluck = () => (plucked ??= db.prepare(text).pluck())
    const writes = !isReadOnly(text)
    const after = <T>(result: T): T => {
      if (writes) this.wrote()
      return result
    }
    return {
      one: async (...p: Params) => after(rows.get(...p) as R | undefined),
      many: async (...p: Params) => after(rows.all(...p) as R[]),
      value: async <T>(...p: Params) => after(pluck().get(...p) as T | undefined),
      values: async <T>(...p: Params) => after(pluck().all(...p) as T[]),
      execute: async (...p: Params): Promise<Changes> => after({ changes: rows.run(...p).changes }),
    }
  }

  async script(text: string): Promise<void> {
    this.handle.exec(text)
    this.wrote()
  }

  onWrite(listener: () => void): void {
    this.listeners.push(listener)
  }

  private wrote() {
    for (const l of this.listeners) l()
  }

  private point(text: string) {
    let st = this.points.get(text)
    if (!st) this.points.set(text, (st = this.handle.prepare(text)))
    st.run()
  }

  /**
   * Transactions are queued: the single connection must not run two at once. `work` may only
   * await database calls (never a timer or the network), so no other request's statements run
   * inside it.
   */
  transaction<T>(work: () => Promise<T>): Promise<T> {
    const outer = this.inside.getStore()
    if (outer) return this.savepoint(outer.depth + 1, work)
    // Starts once the previous transaction has settled. BEGIN IMMEDIATE takes the write lock at
    // once, not at the first write.
    const run = this.queue.then(async () => {
      this.point('BEGIN IMMEDIATE')
      try {
        const result = await this.inside.run({ depth: 0 }, work)
        this.point('COMMIT')
        return result
      } catch (err) {
        // SQLite ends the transaction by itself on some errors; a ROLLBACK would then fail and
        // hide the original error.
        if (this.handle.inTransaction) this.point('ROLLBACK')
        throw err
      }
    })
    // The queue must not stay rejected, or every later transaction would fail with this one's
    // error. The caller still sees it through run.
    this.queue = run.catch(() => undefined)
    return run
  }

  private async savepoint<T>(depth: number, work: () => Promise<T>): Promise<T> {
    // Named by depth: a transaction directly inside the outermost one is sp1, one inside that sp2.
    const name = `sp${depth}`
    this.point(`SAVEPOINT ${name}`)
    try {
      const result = await this.inside.run({ depth }, work)
      this.point(`RELEASE ${name}`)
      return result
    } catch (err) {
      // ROLLBACK TO undoes the work but leaves the savepoint open, so RELEASE has to follow.
      this.point(`ROLLBACK TO ${name}`)
      this.point(`RELEASE ${name}`)
      throw err
    }
  }

  async close(): Promise<void> {
    // A second close does nothing.
    if (!this.handle.open) return
    // fold the write-ahead log back into the database file before closing
    try {
      this.handle.pragma('wal_checkpoint(TRUNCATE)')
    } finally {
      // The handle is closed even if the checkpoint throws.
      this.handle.close()
    }
  }
}
