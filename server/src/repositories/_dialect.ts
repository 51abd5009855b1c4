// The few forms SQLite and PostgreSQL spell differently, beside the repositories that need them.
// Everything else in the repositories is SQL both accept.
import type { Dialect } from '../db/sql.ts'

/**
 * `column` is one of the values of a JSON list bound to `@param` (see `idList`); `type` is the
 * column's type on PostgreSQL, which compares strictly.
 */
export function inIdList(dialect: Dialect, column: string, param: string, type: 'BIGINT' | 'TEXT' = 'BIGINT'): string {
  return dialect === 'postgres'
    ? `${column} IN (SELECT CAST(j.value AS ${type}) FROM jsonb_array_elements_text(CAST(@${param} AS JSONB)) AS j(value))`
    : `${column} IN (SELECT value FROM json_each(@${param}))`
}

/** A list of values, bound as one parameter. */
export function idList(ids: readonly unknown[]): string {
  return JSON.stringify(ids)
}

/** The texts of a JSON list column, as a table `alias` with a column `value`. */
export function jsonItems(dialect: Dialect, column: string, alias: string): string {
  return dialect === 'postgres'
    ? `jsonb_array_elements_text(CAST(${column} AS JSONB)) AS ${alias}(value)`
    : `json_each(${column}) ${alias}`
}
