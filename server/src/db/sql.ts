// The one way the server speaks to its database, on SQLite (the embedded default) and on
// PostgreSQL (DATABASE_URL). Statements are written once, in the SQL both accept, with `?` or
// `@name` parameters; where the two differ, `Sql.dialect` picks the form (see
// repositories/_dialect.ts).

export type Dialect = 'sqlite' | 'postgres'

export type Row = Record<string, unknown>

/**
 * Parameters: positional values for `?`, or one plain object for `@name`. Booleans are not
 * values of either database here: pass 0/1.
 */
export type Param = string | number | bigint | null | Buffer | Uint8Array
export type Params = Param[] | [Record<string, unknown>]

export interface Changes {
  /** Rows inserted, changed or deleted. */
  changes: number
}

/**
 * A statement, translated for its database once. Every method answers asynchronously: on
 * PostgreSQL the answer crosses the network.
 */
export interface Query<R = Row> {
  /** The first row, or undefined. */
  one(...params: Params): Promise<R | undefined>
  many(...params: Params): Promise<R[]>
  /** The first column of the first row, or undefined when there is no row. */
  value<T = unknown>(...params: Params): Promise<T | undefined>
  /** The first column of every row. */
  values<T = unknown>(...params: Params): Promise<T[]>
  /** Runs a statement that answers no rows (or whose rows are not needed). */
  execute(...params: Params): Promise<Changes>
}

export interface Sql {
  readonly dialect: Dialect
  /** Translates `text` once; prepare at start, run many times. */
  prepare<R = Row>(text: string): Query<R>
  /** Runs several statements without parameters (schema files, test set-up). */
  script(text: string): Promise<void>
  /**
   * Runs `work` as one transaction: committed when it resolves, rolled back when it throws.
   * Statements of `work` (through this Sql) run inside it, however deep the calls; a transaction
   * started inside another one is a savepoint of it and rolls back alone.
   */
  transaction<T>(work: () => Promise<T>): Promise<T>
  /** Called after every statement that may have written (the answer cache's hint). */
  onWrite(listener: () => void): void
  close(): Promise<void>
}

/** Whether a call's single argument is the named-parameter object. */
export function namedParams(params: readonly unknown[]): Record<string, unknown> | null {
  if (params.length !== 1) return null
  const p = params[0]
  if (
    p === null ||
    typeof p !== 'object' ||
    Array.isArray(p) ||
    Buffer.isBuffer(p) ||
    p instanceof Uint8Array
  )
    return null
  return p as Record<string, unknown>
}

/** A statement that can only read: its runs need not tell the answer cache. */
export function isReadOnly(text: string): boolean {
  return /^\s*(SELECT|WITH\s+(?![\s\S]*\b(INSERT|UPDATE|DELETE)\b))/i.test(text)
}
