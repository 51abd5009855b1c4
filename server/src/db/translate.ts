// Statements are written once; this turns one into PostgreSQL's spelling: `$n` parameters, the
// camel-case column names quoted (PostgreSQL folds bare names to lower case, SQLite keeps them),
// and LIKE as ILIKE (SQLite's LIKE ignores the case of ASCII letters, PostgreSQL's does not).

export interface Translated {
  text: string
  /** For each `$n`, in order: the index of a positional parameter, or the name of a named one. */
  order: (number | string)[]
}

const WORD = /[A-Za-z_][A-Za-z0-9_]*/y

export function toPostgres(sql: string): Translated {
  let out = ''
  const order: (number | string)[] = []
  const byName = new Map<string, number>()
  let positional = 0
  let i = 0
  while (i < sql.length) {
    const c = sql[i]
    const next = sql[i + 1]
    if (c === "'" || c === '"') {
      // a string or a quoted name, with doubled quotes inside, copied as it is
      let j = i + 1
      for (;;) {
        const k = sql.indexOf(c, j)
        if (k < 0) throw new Error(`unterminated ${c} in statement`)
        if (sql[k + 1] === c) j = k + 2
        else {
          j = k + 1
          break
        }
      }
      out += sql.slice(i, j)
      i = j
    } else if (c === '-' && next === '-') {
      const k = sql.indexOf('\n', i)
      const j = k < 0 ? sql.length : k
      out += sql.slice(i, j)
      i = j
    } else if (c === '/' && next === '*') {
      const k = sql.indexOf('*/', i + 2)
      const j = k < 0 ? sql.length : k + 2
      out += sql.slice(i, j)
      i = j
    } else if (c === '?') {
      order.push(positional++)
      out += `$${order.length}`
      i += 1
    } else if (c === '@' && /[A-Za-z_]/.test(next ?? '')) {
      WORD.lastIndex = i + 1
      const name = WORD.exec(sql)![0]
      let n = byName.get(name)
      if (n === undefined) {
        order.push(name)
        n = order.length
        byName.set(name, n)
      }
      out += `$${n}`
      i += 1 + name.length
    } else if (/[A-Za-z_]/.test(c) && !/[A-Za-z0-9_$]/.test(sql[i - 1] ?? ' ')) {
      WORD.lastIndex = i
      const word = WORD.exec(sql)![0]
      if (/[a-z]/.test(word) && /[A-Z]/.test(word)) out += `"${word}"`
      else if (word.toUpperCase() === 'LIKE') out += 'ILIKE'
      else out += word
      i += word.length
    } else {
      out += c
      i += 1
    }
  }
  if (positional > 0 && byName.size > 0)
    throw new Error('a statement takes either ? or @name parameters, not both')
  return { text: out, order }
}
