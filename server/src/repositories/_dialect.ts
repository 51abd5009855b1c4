// The SQLite dialect spot of the repositories: the few forms PostgreSQL spells differently.
// Everything else in the repositories is SQL both accept.

/** `column` is one of the ids of a JSON list bound to `@param` (PostgreSQL: `= ANY(@param)`). */
export function inIdList(column: string, param: string): string {
  return `${column} IN (SELECT value FROM json_each(@${param}))`
}

/** A JSON list of ids, bound as one parameter. */
export function idList(ids: readonly unknown[]): string {
  return JSON.stringify(ids)
}

/** The texts of a JSON list column, as a table with `value` and `type` (PostgreSQL: jsonb_array_elements_text). */
export function jsonItems(column: string, alias: string): string {
  return `json_each(${column}) ${alias}`
}

/** Takes the write lock at the start of a transaction, not at its first write. */
export const BEGIN_WRITE = 'BEGIN IMMEDIATE'
