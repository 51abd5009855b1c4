// The PostgreSQL forms of the migrations against the SQLite files they stand for: the schema both
// end with, the runner's once-only rule under the schema lock, and the list answers' counter.
import Database from 'better-sqlite3'
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MIGRATIONS_DIR } from '../src/config.ts'
import { migrationFiles, runMigrations, type DB } from '../src/db/database.ts'
import { runPgMigrations, withSchemaLock } from '../src/db/pg-migrations.ts'
import { PostgresSql } from '../src/db/postgres.ts'
import type { Sql } from '../src/db/sql.ts'
import { SqliteSql } from '../src/db/sqlite.ts'

/**
 * The PostgreSQL part of the checks runs only when this is set; the file-name check below runs
 * without it. The role in the URL must be allowed to create and drop databases, since each group
 * of checks works in databases of its own.
 */
const PG_URL = process.env.QJB_PG_URL

describe('migration files', () => {
  it('pair every PostgreSQL form with its SQLite file, and SQLite never runs a PostgreSQL form', () => {
    const files = readdirSync(MIGRATIONS_DIR)
    // The three-digit prefix has a fixed width, so names sort in number order as plain strings.
    // `upTo` further down relies on this when it compares the first three characters with '120'.
    for (const f of files) expect(f).toMatch(/^\d{3}_[\w-]+(\.pg)?\.sql$/)
    for (const f of files.filter((f) => f.endsWith('.pg.sql'))) {
      // The pairing is checked in one direction only: a migration that needs no PostgreSQL form of
      // its own may have just the `.sql` file, but a `.pg.sql` without its partner fails here.
      expect(files, `${f} has no SQLite file`).toContain(f.replace(/\.pg\.sql$/, '.sql'))
    }
    // The same list serves below as the expected result of the PostgreSQL runner, so that runner
    // must report a migration under its SQLite name even where a `.pg.sql` form exists.
    expect(migrationFiles(MIGRATIONS_DIR).filter((f) => f.endsWith('.pg.sql'))).toEqual([])
  })
})

/**
 * Gives a new in-memory database with the migrations of `dir` applied. SQLite enforces foreign
 * keys per connection, and the refused session of no user and the cascading deletes below depend
 * on that switch being on.
 */
function sqliteMigrated(dir = MIGRATIONS_DIR): DB {
  const db = new Database(':memory:')
  db.pragma('foreign_keys = ON')
  runMigrations(db, dir)
  return db
}

// ---- the schema as each database describes it, in one form ----

interface Column {
  name: string
  /**
   * A coarse class instead of the declared type, because the two databases name the same storage
   * differently: INTEGER against bigint, REAL against double precision.
   */
  family: string
  notNull: boolean
  default: string | null
  identity: boolean
}
interface Index {
  table: string
  unique: boolean
  predicate: string | null
  /**
   * In key order, since the order of an index's columns is part of what it does. `nullable` comes
   * from the table's column and only serves to decide whether `nullsFirst` matters in the
   * comparison.
   */
  columns: { name: string; desc: boolean; nullsFirst: boolean; nullable: boolean }[]
}
interface Schema {
  /**
   * Unique keys and foreign keys are kept as strings without their constraint names, which may
   * differ between the databases. Of the CHECK constraints only the number is kept, as their texts
   * are not comparable; what they accept is tried with real rows further down.
   */
  tables: Record<
    string,
    { columns: Column[]; primaryKey: string[]; unique: string[]; foreignKeys: string[]; checks: number }
  >
  indexes: Record<string, Index>
  triggers: string[]
}

/**
 * Sorts a declared type by the words in it, case ignored. The first match wins, so the order of
 * the tests counts: 'bigint' and 'INTEGER' both give 'integer', 'double precision' gives 'real',
 * and 'character varying' gives 'text'.
 */
function family(type: string): string {
  const t = type.toUpperCase()
  if (/INT/.test(t)) return 'integer'
  if (/REAL|FLOA|DOUB|NUMERIC/.test(t)) return 'real'
  if (/CHAR|CLOB|TEXT/.test(t)) return 'text'
  if (/BLOB|BYTEA/.test(t)) return 'blob'
  // The type stays in the result so that two different types that match nothing do not compare as
  // equal, and the failure shows which type it was.
  return `unknown ${type}`
}

/** A default as written, without PostgreSQL's cast: `'[]'::text` is `'[]'`. */
const plainDefault = (d: string | null) => (d === null ? null : d.replace(/::[a-z ]+$/, ''))
/** A partial index's condition, spelt alike: `WHERE draft = 1` and `(draft = 1)`. */
const plainPredicate = (p: string | null) =>
  p === null
    ? null
    : p
        .replace(/^\s*WHERE\s+/i, '')
        .replace(/[()"]/g, '')
        .replace(/\s+/g, ' ')
        .trim()
        .toLowerCase()

function sqliteSchema(db: DB): Schema {
  const all = <T>(q: string) => db.prepare(q).all() as T[]
  const tables: Schema['tables'] = {}
  const indexes: Schema['indexes'] = {}
  // SQLite keeps tables of its own, such as sqlite_sequence, under the reserved prefix `sqlite_`.
  // They have no counterpart in PostgreSQL and would break the comparison of table names.
  const names = all<{ name: string; sql: string }>(
    "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
  )
  for (const { name: table, sql } of names) {
    const info = all<{ name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>(
      `PRAGMA table_info("${table}")`,
    )
    const primaryKey = info
      .filter((c) => c.pk > 0)
      .sort((a, b) => a.pk - b.pk)
      .map((c) => c.name)
    // an INTEGER PRIMARY KEY is the row id: SQLite picks it when none is given
    const rowid = primaryKey.length === 1 && info.find((c) => c.pk === 1)!.type.toUpperCase() === 'INTEGER'
    // SQLite reports `notnull` 0 for an `id INTEGER PRIMARY KEY`, while PostgreSQL makes every
    // primary key column NOT NULL; counting key columns as not null brings the two together. The
    // order of the columns is kept and compared as well.
    const columns = info.map((c) => ({
      name: c.name,
      family: family(c.type),
      notNull: c.notnull === 1 || c.pk > 0,
      default: c.dflt_value,
      // list_generation has its one row: nothing to number
      identity: rowid && c.pk === 1 && c.name === 'id' && table !== 'list_generation',
    }))
    const nullable = new Set(columns.filter((c) => !c.notNull).map((c) => c.name))
    const unique: string[] = []
    // `origin` tells where an index came from: 'c' is a CREATE INDEX, 'u' a UNIQUE constraint and
    // 'pk' the primary key. Only 'c' becomes an entry of `indexes`; 'u' goes to the table's unique
    // keys, and the primary key has been read from the columns already.
    for (const ix of all<{ name: string; unique: number; origin: string; partial: number }>(
      `PRAGMA index_list("${table}")`,
    )) {
      // index_xinfo is used because it gives the direction of each column, which index_info leaves
      // out. It also lists the row id or key columns that SQLite appends to the entry, with `key`
      // 0, and these are filtered out.
      const cols = all<{ name: string; desc: number; key: number }>(
        `PRAGMA index_xinfo("${ix.name}")`,
      ).filter((c) => c.key)
      if (ix.origin === 'u') unique.push(cols.map((c) => c.name).join(','))
      if (ix.origin !== 'c') continue
      const text =
        (db.prepare('SELECT sql FROM sqlite_master WHERE name = ?').pluck().get(ix.name) as string) ?? ''
      const where = /\bWHERE\b([\s\S]*)$/i.exec(text)
      // SQLite treats NULL as smaller than any other value, so an ascending column has its NULLs
      // first and a descending one has them last. That is why `nullsFirst` is simply the opposite
      // of `desc` here.
      indexes[ix.name] = {
        table,
        unique: ix.unique === 1,
        predicate: plainPredicate(where ? where[1] : null),
        columns: cols.map((c) => ({
          name: c.name,
          desc: c.desc === 1,
          nullsFirst: c.desc !== 1,
          nullable: nullable.has(c.name),
        })),
      }
    }
    const fks = new Map<number, { table: string; from: string[]; to: string[]; onDelete: string }>()
    for (const fk of all<{ id: number; table: string; from: string; to: string; on_delete: string }>(
      `PRAGMA foreign_key_list("${table}")`,
    )) {
      const k = fks.get(fk.id) ?? { table: fk.table, from: [], to: [], onDelete: fk.on_delete }
      k.from.push(fk.from)
      k.to.push(fk.to)
      fks.set(fk.id, k)
    }
    // Line comments are removed first, so that a CHECK written in a comment of the CREATE TABLE
    // text is not counted as a constraint.
    const checks = (sql.replace(/--[^\n]*/g, '').match(/\bCHECK\s*\(/gi) ?? []).length
    tables[table] = {
      columns,
      primaryKey,
      unique: unique.sort(),
      foreignKeys: [...fks.values()]
        .map((k) => `${k.from} -> ${k.table}(${k.to}) ON DELETE ${k.onDelete}`)
        .sort(),
      checks,
    }
  }
  const triggers = all<{ name: string; tbl_name: string; sql: string }>(
    "SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'trigger'",
  ).map((t) => {
    // The timing must be written out in a trigger's SQL. SQLite lets it be omitted, but then
    // nothing matches here and the destructuring throws.
    const [, timing, event] = /\b(BEFORE|AFTER|INSTEAD OF)\s+(INSERT|UPDATE|DELETE)\b/i.exec(t.sql)!
    return `${t.name}: ${timing.toUpperCase()} ${event.toUpperCase()} ON ${t.tbl_name}`
  })
  return { tables, indexes, triggers: triggers.sort() }
}

/**
 * PostgreSQL stores the delete rule of a foreign key as one letter in `confdeltype`; the words are
 * those SQLite's foreign_key_list gives, so that both sides build the same string.
 */
const ON_DELETE: Record<string, string> = {
  a: 'NO ACTION',
  r: 'RESTRICT',
  c: 'CASCADE',
  n: 'SET NULL',
  d: 'SET DEFAULT',
}

/**
 * Reads the same form from PostgreSQL's catalogs, schema `public` only. The columns must come
 * first: they create the entry of each table, which the constraints then fill in and the indexes
 * consult for nullability.
 */
async function pgSchema(pool: pg.Pool): Promise<Schema> {
  const rows = async <T>(q: string) => (await pool.query(q)).rows as T[]
  const tables: Schema['tables'] = {}
  // Views also appear in information_schema.columns, so the subquery keeps base tables only.
  // Sorting by ordinal_position gives the declared order of the columns, which is compared with
  // SQLite's.
  const cols = await rows<{
    table: string
    name: string
    type: string
    nullable: string
    default: string | null
    identity: string
  }>(`SELECT table_name AS table, column_name AS name, data_type AS type, is_nullable AS nullable,
      column_default AS default, is_identity AS identity
    FROM information_schema.columns c
    WHERE table_schema = 'public'
      AND (SELECT table_type FROM information_schema.tables t
           WHERE t.table_schema = c.table_schema AND t.table_name = c.table_name) = 'BASE TABLE'
    ORDER BY table_name, ordinal_position`)
  for (const c of cols) {
    tables[c.table] ??= { columns: [], primaryKey: [], unique: [], foreignKeys: [], checks: 0 }
    // `identity` is YES only for a column declared as GENERATED ... AS IDENTITY. A serial column
    // would show NO and a nextval default instead, and so would differ from the SQLite row id.
    tables[c.table].columns.push({
      name: c.name,
      family: family(c.type),
      notNull: c.nullable === 'NO',
      default: plainDefault(c.default),
      identity: c.identity === 'YES',
    })
  }
  // conkey and confkey hold column numbers in key order. WITH ORDINALITY carries the position
  // along, so the names come out in the order of the key and not of the table. The outer join on
  // the target keeps primary key, unique and CHECK constraints, which refer to no other table.
  const constraints = await rows<{
    table: string
    type: string
    columns: string[]
    target: string | null
    targetColumns: string[] | null
    onDelete: string
  }>(
    `SELECT t.relname AS table, c.contype AS type,
       array(SELECT a.attname::text FROM unnest(c.conkey) WITH ORDINALITY k(n, o)
             JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.n ORDER BY k.o) AS columns,
       f.relname AS target,
       array(SELECT a.attname::text FROM unnest(c.confkey) WITH ORDINALITY k(n, o)
             JOIN pg_attribute a ON a.attrelid = c.confrelid AND a.attnum = k.n ORDER BY k.o) AS "targetColumns",
       c.confdeltype AS "onDelete"
     FROM pg_constraint c
     JOIN pg_class t ON t.oid = c.conrelid
     JOIN pg_namespace s ON s.oid = t.relnamespace
     LEFT JOIN pg_class f ON f.oid = c.confrelid
     WHERE s.nspname = 'public'`,
  )
  // Only the four types handled here count; a constraint of another type is passed over. Arrays in
  // a template string join with commas, so a key over two columns reads `a,b -> t(x,y) ON DELETE
  // CASCADE`, just as in `sqliteSchema`.
  for (const c of constraints) {
    const t = tables[c.table]
    if (c.type === 'p') t.primaryKey = c.columns
    else if (c.type === 'u') t.unique.push(c.columns.join(','))
    else if (c.type === 'c') t.checks += 1
    else if (c.type === 'f')
      t.foreignKeys.push(`${c.columns} -> ${c.target}(${c.targetColumns}) ON DELETE ${ON_DELETE[c.onDelete]}`)
  }
  // Neither catalog promises an order for constraints, so both sides sort their strings before
  // they are compared.
  for (const t of Object.values(tables)) {
    t.unique.sort()
    t.foreignKeys.sort()
  }
  const indexes: Schema['indexes'] = {}
  // Indexes that stand behind a constraint are left out, which matches taking only origin 'c' on
  // SQLite. pg_get_expr turns the stored condition back into text and gives NULL for an index
  // without one.
  const ix = await rows<{
    table: string
    name: string
    unique: boolean
    predicate: string | null
    columns: string[]
    options: number[]
  }>(
    `SELECT t.relname AS table, i.relname AS name, x.indisunique AS unique,
       pg_get_expr(x.indpred, x.indrelid) AS predicate,
       array(SELECT a.attname::text FROM unnest(x.indkey::int2[]) WITH ORDINALITY k(n, o)
             JOIN pg_attribute a ON a.attrelid = x.indrelid AND a.attnum = k.n ORDER BY k.o) AS columns,
       x.indoption::int2[] AS options
     FROM pg_index x
     JOIN pg_class i ON i.oid = x.indexrelid
     JOIN pg_class t ON t.oid = x.indrelid
     JOIN pg_namespace s ON s.oid = t.relnamespace
     WHERE s.nspname = 'public'
       AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid)`,
  )
  for (const i of ix) {
    const nullable = new Set(tables[i.table].columns.filter((c) => !c.notNull).map((c) => c.name))
    // `options` runs parallel to the key columns. ASC NULLS FIRST has the value 2 and DESC NULLS
    // LAST the value 1, which are SQLite's own placements. PostgreSQL's defaults are the other way
    // round: plain ASC is 0 and plain DESC is 3, so on a nullable column of a full index they
    // would count as a difference.
    indexes[i.name] = {
      table: i.table,
      unique: i.unique,
      predicate: plainPredicate(i.predicate),
      // option bits: 1 descending, 2 NULLs first
      columns: i.columns.map((name, k) => ({
        name,
        desc: (i.options[k] & 1) === 1,
        nullsFirst: (i.options[k] & 2) === 2,
        nullable: nullable.has(name),
      })),
    }
  }
  // This view has one row per event, so a trigger declared for INSERT OR UPDATE would give two
  // strings. An SQLite trigger has a single event, so the lists agree only if PostgreSQL also has
  // one trigger per event under the same name.
  const triggers = (
    await rows<{ name: string; timing: string; event: string; table: string; orientation: string }>(
      `SELECT trigger_name AS name, action_timing AS timing, event_manipulation AS event,
         event_object_table AS table, action_orientation AS orientation
       FROM information_schema.triggers WHERE trigger_schema = 'public'`,
    )
  ).map((t) => `${t.name}: ${t.timing} ${t.event} ON ${t.table}`)
  return { tables, indexes, triggers: triggers.sort() }
}

/** NULL placement only counts where the column can be NULL, and a partial index's rows may have none. */
function comparableIndexes(s: Schema) {
  // Where the placement cannot matter, both sides get the word 'either'. An ascending NOT NULL
  // column, for example, is `nullsFirst` true on SQLite and false on PostgreSQL by default, yet
  // orders its rows the same.
  return Object.fromEntries(
    Object.entries(s.indexes).map(([name, ix]) => [
      name,
      {
        ...ix,
        columns: ix.columns.map((c) => ({
          name: c.name,
          desc: c.desc,
          nullsFirst: c.nullable && ix.predicate === null ? c.nullsFirst : 'either',
        })),
      },
    ]),
  )
}

// ---- databases of the tests' own ----

const made: string[] = []
/**
 * Stays connected to the database named in PG_URL, because PostgreSQL cannot drop a database from
 * a connection to that same database.
 */
let admin: pg.Pool
/**
 * Whatever holds a connection to one of the databases in `made` has to be added here, as the final
 * DROP fails while a connection is still open.
 */
const opened: { end(): Promise<void> }[] = []

/**
 * The name joins the process id and a running number, such as qjb_pg_schema_4242_1, so parallel
 * processes do not meet; a leftover under the same name is dropped first. The number is read from
 * `made` before the first await, so calls must follow one another: two at once would pick the same
 * name.
 */
async function freshDatabase(): Promise<string> {
  const name = `qjb_pg_schema_${process.pid}_${made.length + 1}`
  await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
  await admin.query(`CREATE DATABASE ${name}`)
  made.push(name)
  // Only the path is replaced, so host, user, password and any parameters of PG_URL carry over to
  // the new database.
  const url = new URL(PG_URL!)
  url.pathname = `/${name}`
  return url.toString()
}

function pool(url: string, max = 4): pg.Pool {
  const p = new pg.Pool({ connectionString: url, max })
  // A pool emits 'error' when an idle connection breaks, and an 'error' event without a listener
  // would end the Node process.
  p.on('error', () => {})
  opened.push(p)
  return p
}

describe.skipIf(!PG_URL)(
  PG_URL ? 'PostgreSQL migrations' : 'PostgreSQL migrations (skipped: QJB_PG_URL is not set)',
  () => {
    let url: string
    let catalog: pg.Pool
    let sqlite: DB

    // `admin` must exist before `freshDatabase` is called. The PostgreSQL database is still empty
    // after this step; the first check below migrates it, and the three that follow it use the
    // result.
    beforeAll(async () => {
      admin = new pg.Pool({ connectionString: PG_URL, max: 2 })
      url = await freshDatabase()
      catalog = pool(url)
      sqlite = sqliteMigrated()
    })
    afterAll(async () => {
      // The optional calls here and below cover a setup that failed halfway, where `sqlite` or
      // `admin` was never assigned.
      sqlite?.close()
      // An error on closing is ignored so that the remaining connections are still closed and the
      // databases still dropped.
      for (const p of opened.reverse()) await p.end().catch(() => {})
      // every connection is closed by now: a database still in use fails the run
      for (const name of made) await admin?.query(`DROP DATABASE IF EXISTS ${name}`)
      await admin?.end()
    })

    it('apply every file on an empty database, and nothing the second time', async () => {
      const files = migrationFiles(MIGRATIONS_DIR)
      // This run also prepares `catalog` for the later checks, so it has to come first. The second
      // run returns an empty list because the names are by then recorded in schema_migrations.
      expect(await withSchemaLock(catalog, () => runPgMigrations(catalog, MIGRATIONS_DIR))).toEqual(files)
      expect(await withSchemaLock(catalog, () => runPgMigrations(catalog, MIGRATIONS_DIR))).toEqual([])
      const recorded = (await catalog.query('SELECT name FROM schema_migrations ORDER BY name')).rows.map(
        (r) => r.name,
      )
      expect(recorded).toEqual(files)
    })

    it('end with the schema SQLite ends with', async () => {
      const lite = sqliteSchema(sqlite)
      const post = await pgSchema(catalog)
      // The names are compared before the contents, so that a missing or additional table is
      // reported as such and not as a difference inside one table.
      expect(Object.keys(post.tables).sort()).toEqual(Object.keys(lite.tables).sort())
      for (const [table, t] of Object.entries(lite.tables)) expect(post.tables[table], table).toEqual(t)
      expect(Object.keys(post.indexes).sort()).toEqual(Object.keys(lite.indexes).sort())
      expect(comparableIndexes(post)).toEqual(comparableIndexes(lite))
      expect(post.triggers).toEqual(lite.triggers)
    })

    it('leave the same rows behind (the option items, the counter)', async () => {
      const sql = new PostgresSql({ url, poolSize: 2 })
      opened.push({ end: () => sql.close() })
      const tables = Object.keys(sqliteSchema(sqlite).tables).filter((t) => t !== 'schema_migrations')
      // The queries have no ORDER BY, so the rows are compared as sorted JSON texts. That makes
      // the comparison strict: the number 1 and the string '1' differ, and so does another order
      // of columns.
      const sorted = (rows: unknown[]) => rows.map((r) => JSON.stringify(r)).sort()
      for (const t of tables) {
        const lite = sqlite.prepare(`SELECT * FROM ${t}`).all()
        expect(sorted(await sql.prepare(`SELECT * FROM ${t}`).many()), t).toEqual(sorted(lite))
      }
      // Two empty tables would also compare as equal; this makes sure that there were seeded rows
      // to compare.
      expect(sqlite.prepare('SELECT count(*) FROM dict_options').pluck().get()).toBeGreaterThan(0)
    })

    it('refuse the rows SQLite refuses, and take the ones it takes', async () => {
      const post = new PostgresSql({ url, poolSize: 2 })
      opened.push({ end: () => post.close() })
      const lite = new SqliteSql(sqliteMigrated())
      opened.push({ end: () => lite.close() })
      const user =
        "INSERT INTO users (id, loginName, name, passwordHash, createdAt) VALUES (100, 'probe', '某', 'h', 1)"
      // NULL has to stand without quotes in the statement. Unique keys let several NULLs stand
      // side by side, and the cases with two sessions or two messages without a key depend on it.
      const session = (token: string, sigKey: string | null, userId = 100) =>
        `INSERT INTO sessions (tokenHash, userId, createdAt, lastUsedAt, expiresAt, sigKey)
         VALUES ('${token}', ${userId}, 1, 1, 1, ${sigKey === null ? 'NULL' : `'${sigKey}'`})`
      const message = (key: string | null) =>
        `INSERT INTO im_messages (thread, sender, kind, payload, client_key, created_at)
         VALUES ('sys:a', 'a', 'text', '{}', ${key === null ? 'NULL' : `'${key}'`}, 1)`
      const picture = (id: string) =>
        `INSERT INTO resource_files (id, fileName, contentType, size, sha256, storedPath, createdAt)
         VALUES ('${id}', 'a.jpg', 'image/jpeg', 1, 'h', 'p', 1)`
      const wish = `INSERT INTO wishes (userId, wishType, fCity, createdAt, updatedAt, countedFrom)
                    VALUES (100, 1, 530100, 1, 1, 1)`
      // each case runs after the rows before it in its list, and is rolled back afterwards
      const cases: [string, string[], 'taken' | 'refused'][] = [
        ['a user', [user], 'taken'],
        ['a second user of the same login name', [user, user.replace('(100,', '(101,')], 'refused'],
        ['a user without a name', [user.replace("'某'", 'NULL')], 'refused'],
        ['a picture id', [picture('ok-1')], 'taken'],
        ['a picture id with a dot', [picture('a.b')], 'refused'],
        ['an empty picture id', [picture('')], 'refused'],
        ['a picture id of 65 characters', [picture('x'.repeat(65))], 'refused'],
        ['a favourite of kind 3', [user, 'INSERT INTO favourites VALUES (100, 3, 1, 1)'], 'taken'],
        ['a favourite of kind 4', [user, 'INSERT INTO favourites VALUES (100, 4, 1, 1)'], 'refused'],
        ['a second counter row', ['INSERT INTO list_generation (id, n) VALUES (2, 0)'], 'refused'],
        [
          'a coupon of no money',
          ["INSERT INTO coupons (activityId, name, money) VALUES (1, 'c', 0)"],
          'refused',
        ],
        [
          'an advertisement in no known place',
          ["INSERT INTO adv_links (position, title, createdAt) VALUES ('x', 't', 1)"],
          'refused',
        ],
        [
          'news of an unknown kind',
          ["INSERT INTO news (kind, title, reportTime) VALUES ('x', 't', 1)"],
          'refused',
        ],
        [
          'an outside link of an unknown kind',
          ["INSERT INTO outside_links (path, kind) VALUES ('p', 'x')"],
          'refused',
        ],
        ['a session of no user', [session('t1', null, 999)], 'refused'],
        ['two sessions without a signature key', [user, session('t1', null), session('t2', null)], 'taken'],
        ['two sessions of one signature key', [user, session('t1', 'k'), session('t2', 'k')], 'refused'],
        ['a resent message', [message('c1'), message('c1')], 'refused'],
        ['two messages without a client key', [message(null), message(null)], 'taken'],
        ['a second wish of one kind and city', [user, wish, wish], 'refused'],
        [
          'a user deleted with their sessions',
          [user, session('t1', null), 'DELETE FROM users WHERE id = 100'],
          'taken',
        ],
      ]
      // Runs the statements in one transaction and tells how the last one ended. For 'a second
      // user of the same login name' the first insert is taken, the second refused, and the answer
      // is 'refused'.
      const outcome = async (sql: Sql, statements: string[]) => {
        // Recognised by identity in the catch below, so that only this deliberate end is swallowed
        // and any other error still fails the check.
        const rollback = new Error('rollback')
        let last: 'taken' | 'refused' = 'taken'
        await sql
          .transaction(async () => {
            for (const [i, text] of statements.entries()) {
              // a savepoint, so that PostgreSQL's transaction goes on after a refused statement
              const ok = await sql
                .transaction(() => sql.prepare(text).execute())
                .then(
                  () => true,
                  () => false,
                )
              // Without this, a case expected to be refused could pass for the wrong reason, for
              // instance a favourite of kind 4 refused only because its user was never inserted.
              if (!ok && i < statements.length - 1) throw new Error(`set-up statement refused: ${text}`)
              last = ok ? 'taken' : 'refused'
            }
            // Thrown even when all went well, so that no case leaves rows behind for the next one,
            // which uses the same ids again.
            throw rollback
          })
          .catch((err) => {
            if (err !== rollback) throw err
          })
        return last
      }
      for (const [what, statements, expected] of cases) {
        expect(await outcome(lite, statements), `${what} on SQLite`).toBe(expected)
        expect(await outcome(post, statements), `${what} on PostgreSQL`).toBe(expected)
      }
    })

    it('run once each when two instances start together, one after the other under the lock', async () => {
      // A database of its own, since `catalog` already has its migrations and neither run would
      // find anything to do. The two pools stand for two instances that share no connections.
      const shared = await freshDatabase()
      const a = pool(shared)
      const b = pool(shared)
      const runs = await Promise.all(
        [a, b].map((p) => withSchemaLock(p, () => runPgMigrations(p, MIGRATIONS_DIR))),
      )
      const files = migrationFiles(MIGRATIONS_DIR)
      // Which of the two gets the lock first is not fixed, so the counts are sorted: one applied
      // every file, and the other, let in afterwards, found none left.
      expect(runs.map((r) => r.length).sort((x, y) => x - y)).toEqual([0, files.length])
      const recorded = (
        await a.query('SELECT name, count(*)::int AS n FROM schema_migrations GROUP BY name ORDER BY name')
      ).rows
      expect(recorded).toEqual(files.map((name) => ({ name, n: 1 })))
    })

    it('migrate and seed on a pool of one connection (the lock holds a connection of its own)', async () => {
      // With a single connection, the queries inside would wait forever if the lock were held on a
      // connection taken from this pool. That the callback finishes at all is the main point here.
      const one = pool(await freshDatabase(), 1)
      const applied = await withSchemaLock(one, async () => {
        const names = await runPgMigrations(one, MIGRATIONS_DIR)
        // seeding runs under the lock too, through the same pool
        await one.query('SELECT 1')
        return names
      })
      expect(applied).toEqual(migrationFiles(MIGRATIONS_DIR))
    })

    it('lock seeded accounts out of password logins as SQLite does (121)', async () => {
      const dir = mkdtempSync(path.join(tmpdir(), 'qjb-pg-schema-'))
      try {
        // Copies both forms of each migration up to the given number into the temporary directory.
        // Calling it again with a higher number adds the later files, which lets the runners stop
        // before 121 and go on after users have been inserted.
        const upTo = (last: string) => {
          for (const f of readdirSync(MIGRATIONS_DIR).filter((f) => f.slice(0, 3) <= last))
            cpSync(path.join(MIGRATIONS_DIR, f), path.join(dir, f))
        }
        upTo('120')
        const lite = new Database(':memory:')
        opened.push({ end: async () => void lite.close() })
        runMigrations(lite, dir)
        const p = pool(await freshDatabase())
        await withSchemaLock(p, () => runPgMigrations(p, dir))
        const post = new PostgresSql({ url: p.options.connectionString!, poolSize: 2 })
        opened.push({ end: () => post.close() })
        // seeded agents (qjb_ + login name), registered agents, reviewers with and without messaging ids
        const users: [string, string | null][] = [
          ['agent1', 'qjb_agent1'],
          ['agent12x', 'qjb_agent12x'],
          ['agent7', 'qjb_7'],
          ['agentx', 'qjb_agentx'],
          ['Agent2', 'qjb_Agent2'],
          ['agent', 'qjb_agent'],
          ['fangyou001', null],
          ['fangyou01', null],
          ['fangyou0001', null],
          ['fangyou002', 'qjb_9'],
          ['fangyouabc', null],
          ['demo', null],
        ]
        const both: Sql[] = [new SqliteSql(lite), post]
        for (const sql of both) {
          const add = sql.prepare(
            "INSERT INTO users (id, loginName, name, imUserName, passwordHash, createdAt) VALUES (?, ?, '某', ?, 'hash', 1)",
          )
          // The ids follow the order of the list, so that ORDER BY id below returns the names in
          // the same order.
          for (const [i, [login, im]] of users.entries()) await add.execute(i + 1, login, im)
        }
        upTo('121')
        // Both databases have recorded everything up to 120, so this file alone is new. PostgreSQL
        // must report it under the same name.
        expect(runMigrations(lite, dir)).toEqual(['121_seeded_passwords.sql'])
        expect(await withSchemaLock(p, () => runPgMigrations(p, dir))).toEqual(['121_seeded_passwords.sql'])
        const locked = (sql: Sql) =>
          sql
            .prepare("SELECT loginName FROM users WHERE passwordHash = '!no-password' ORDER BY id")
            .values<string>()
        // agent7 stays open because its messaging id is not qjb_ plus the login name, agentx and
        // agent because no digit follows, and Agent2 because of its capital. Of the fangyou names
        // only the one with exactly three digits and no messaging id is locked: 01 and 0001 have
        // the wrong length, and 002 has an id.
        expect(await locked(both[0])).toEqual(['agent1', 'agent12x', 'fangyou001'])
        expect(await locked(post)).toEqual(await locked(both[0]))
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    })

    describe('the list counter', () => {
      let post: PostgresSql
      let lite: DB
      let listener: pg.Client
      // Payloads in order of arrival; `notifications` takes them out again, so each is returned
      // once.
      const heard: string[] = []
      let probes = 0

      beforeAll(async () => {
        const u = await freshDatabase()
        const p = pool(u)
        await withSchemaLock(p, () => runPgMigrations(p, MIGRATIONS_DIR))
        post = new PostgresSql({ url: u, poolSize: 2 })
        opened.push({ end: () => post.close() })
        lite = sqliteMigrated()
        opened.push({ end: async () => void lite.close() })
        // LISTEN belongs to one session, so it needs a client that stays connected; a pool may run
        // each query on another connection.
        listener = new pg.Client({ connectionString: u })
        opened.push(listener)
        await listener.connect()
        // The handler is attached before LISTEN is sent, so that no notification can arrive
        // unheard.
        listener.on('notification', (m) => heard.push(m.payload ?? ''))
        await listener.query('LISTEN qjb_generation')
      })

      /**
       * The notifications sent since the last call. A probe sent after them arrives after them
       * (notifications come in commit order), so waiting for it waits for every one before it.
       */
      async function notifications(): Promise<string[]> {
        // The number makes each probe different, so an earlier one can never be taken for the one
        // now awaited.
        const probe = `probe:${++probes}`
        await post.pool.query(`SELECT pg_notify('qjb_generation', $1)`, [probe])
        const until = Date.now() + 5000
        while (!heard.includes(probe)) {
          if (Date.now() > until) throw new Error(`${probe} never arrived`)
          await new Promise((r) => setTimeout(r, 5))
        }
        // Takes everything up to the probe out of `heard` and returns it without the probe:
        // ['list_generation:7', 'probe:2'] gives ['list_generation:7'] and leaves `heard` empty.
        return heard.splice(0, heard.indexOf(probe) + 1).slice(0, -1)
      }

      const counter = async (sql: Sql) =>
        Number(await sql.prepare('SELECT n FROM list_generation WHERE id = 1').value())

      it('moves for every change of a counted table, as far as on SQLite, and tells the listeners', async () => {
        // The counted tables are read from the migrated triggers and not listed by hand. A table
        // has one trigger per event, hence the Set.
        const counted = [
          ...new Set(
            lite
              .prepare(
                "SELECT tbl_name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'list_generation_%'",
              )
              .pluck()
              .all() as string[],
          ),
        ]
        // one row of each counted table, and the rows they refer to, in an order the foreign keys allow
        const rows: [string, string][] = [
          ['users', "(id, loginName, name, passwordHash, createdAt) VALUES (1, 'u1', '某', 'h', 1)"],
          [
            'cities',
            "(id, fValue, fullName, lat, lng, fId, citycode, sort) VALUES (1, '昆明', '昆明市', 25.04, 102.71, 0, '0871', 1)",
          ],
          ['districts', "(id, cityId, fValue, lat, lng, sort) VALUES (1, 1, '五华区', 25.04, 102.7, 1)"],
          ['dict_options', "(id, kind, fValue, fSort) VALUES (1, 'fitment', '精装', 1)"],
          [
            'resource_files',
            "(id, fileName, contentType, size, sha256, storedPath, createdAt) VALUES ('r1', 'a.jpg', 'image/jpeg', 1, 'h', 'p', 1)",
          ],
          ['agencies', "(id, name, phone, address, cityId) VALUES (1, '某机构', '1', '某路', 1)"],
          [
            'brokerages',
            "(id, userId, agencyId, fName, fPhone, cityId, avatarId) VALUES (1, 1, 1, '某', '1', 1, 'r1')",
          ],
          [
            'projects',
            `(id, preName, extendName, status, fCity, fCounty, fCountyX, fvalue, location, totalArea, floorArea,
            tempAverageAmount, tempTotalAmount, lat, lng, saleStr, notOpenstr, buildCount, projectHouseholds, developer,
            propertyCompany, fitment, minRoom, maxRoom, minArea, maxArea, createdAt)
           VALUES (1, '某', '苑', '在售', 1, 1, '五华区', '五华区', '某路', 1.5, 1.5, 10000, 100.5, 25, 102, '', '', 1, 1,
            '某', '某', 1, 1, 3, 50.5, 120.5, 1)`,
          ],
          ['project_files', "(projectId, resourceId, kind, sort) VALUES (1, 'r1', 'build', 0)"],
          [
            'second_houses',
            `(id, title, communityName, location, city, county, buildArea, homeArea, money, appTotalMoney, releaseType,
            releaseTypeString, brokerageId, createdAt, updatedAt)
           VALUES (1, '某', '某', '某路', 1, 1, 80.5, 70, 1000000, 100, 'JJR', '经纪人', 1, 1, 1)`,
          ],
          [
            'listing_files',
            "(id, resourceId, type, relevancyId) VALUES (1, 'r1', 'SECONDHOUSERES_INDOOR_FILE', 1)",
          ],
          ['second_house_media', "(secondHouseId, kind, url, sort) VALUES (1, 'img', 'u', 0)"],
          [
            'rentals',
            `(id, title, communityName, location, buildArea, homeArea, rent, moneyFormat, releaseString, fCity, brokerageId,
            createdAt, updatedAt)
           VALUES (1, '某', '某', '某路', 60, 50, 2000, '2000元/月', '经纪人', 1, 1, 1, 1)`,
          ],
          ['rental_media', "(rentalId, kind, url, sort) VALUES (1, 'img', 'u', 0)"],
          [
            'adv_links',
            "(id, position, cityId, title, resourceId, createdAt) VALUES (1, 'adv_top', 1, '某', 'r1', 1)",
          ],
          [
            'house_deals',
            '(cityId, fNewHouseDealNum, fSecondHouseDealNum, fLeaseHouseDealNum, updatedAt) VALUES (1, 1, 2, 3, 1)',
          ],
          ['building_plans', "(projectId, plan, resourceId, sort) VALUES (1, 1, 'r1', 0)"],
          [
            'house_layouts',
            "(id, projectId, fName, room, area, price, resourceId) VALUES (1, 1, 'A', 3, 89.5, 120, 'r1')",
          ],
          ['activity_plannings', "(id, projectId, factivityName, createdAt) VALUES (1, 1, '某', 1)"],
          ['project_brokerages', '(projectId, brokerageId, sort) VALUES (1, 1, 0)'],
          ['project_news', "(id, projectId, reportTime, content) VALUES (1, 1, 1, '某')"],
        ]
        // A table that gains counter triggers without getting a row in the list above fails here,
        // instead of being left out unnoticed.
        expect(counted.filter((t) => !rows.some(([r]) => r === t))).toEqual([])
        const firstColumn = (t: string) =>
          (lite.prepare(`PRAGMA table_info(${t})`).all() as { name: string }[])[0].name

        const steps: { what: string; text: string; moves: boolean }[] = []
        for (const [t, values] of rows)
          steps.push({ what: `insert ${t}`, text: `INSERT INTO ${t} ${values}`, moves: counted.includes(t) })
        // Setting a column to its own value changes no data but still counts as an updated row, so
        // the triggers fire without the need for a valid new value for each table.
        for (const [t] of rows) {
          const c = firstColumn(t)
          steps.push({ what: `update ${t}`, text: `UPDATE ${t} SET ${c} = ${c}`, moves: counted.includes(t) })
          // A statement-level trigger in PostgreSQL fires even when no row matched, whereas a row
          // trigger does not. This step would show a counter that moves on such an empty
          // statement.
          steps.push({
            what: `update no row of ${t}`,
            text: `UPDATE ${t} SET ${c} = ${c} WHERE 1 = 0`,
            moves: false,
          })
        }
        steps.push(
          {
            what: 'insert two option items at once',
            text: "INSERT INTO dict_options (id, kind, fValue) VALUES (2, 'k', 'a'), (3, 'k', 'b')",
            moves: true,
          },
          // an upsert moves it for the rows it inserts and the rows it updates, and not for a skipped one
          {
            what: 'upsert option items, one new and one there',
            text: `INSERT INTO dict_options (id, kind, fValue) VALUES (3, 'k', 'c'), (4, 'k', 'd')
                   ON CONFLICT (id) DO UPDATE SET fValue = excluded.fValue`,
            moves: true,
          },
          {
            what: 'insert an option item that is there, doing nothing',
            text: "INSERT INTO dict_options (id, kind, fValue) VALUES (4, 'k', 'd') ON CONFLICT DO NOTHING",
            moves: false,
          },
          // a deleted project takes its files, plans, layouts and the rest along; a deleted picture
          // then takes the listing files and empties the links to it
          { what: 'delete a project', text: 'DELETE FROM projects WHERE id = 1', moves: true },
          { what: 'delete a picture', text: "DELETE FROM resource_files WHERE id = 'r1'", moves: true },
        )
        // The reverse of the insert order removes referring rows before the rows they refer to.
        // Tables already emptied by the two deletes above report no changes, and for them the
        // counter has to stand still.
        for (const [t] of [...rows].reverse())
          steps.push({ what: `delete ${t}`, text: `DELETE FROM ${t}`, moves: counted.includes(t) })

        const embedded = new SqliteSql(lite)
        // Throws away what was announced before the first step, so that `told` below belongs to
        // its own step alone.
        await notifications()
        for (const step of steps) {
          const before = [await counter(embedded), await counter(post)]
          const done = [await embedded.prepare(step.text).execute(), await post.prepare(step.text).execute()]
          expect(done[1], step.what).toEqual(done[0])
          const after = [await counter(embedded), await counter(post)]
          // The distance is compared, not the value: if a statement inserting two rows takes
          // SQLite's counter from 10 to 12, PostgreSQL's must also move by 2, wherever it stood.
          expect(after[1] - before[1], step.what).toBe(after[0] - before[0])
          if (step.moves && done[0].changes > 0) expect(after[1], step.what).toBeGreaterThan(before[1])
          else expect(after[1], step.what).toBe(before[1])
          const told = await notifications()
          if (after[1] === before[1]) expect(told, step.what).toEqual([])
          else {
            expect(told.length, step.what).toBeGreaterThan(0)
            // One statement may send several notifications, as a cascade touches several tables.
            // Only the last has to carry the final counter value, which is the one a listener ends
            // up with.
            expect(told.at(-1), step.what).toBe(`list_generation:${after[1]}`)
          }
        }
      })

      it('stands still, and tells no one, when the transaction is rolled back', async () => {
        await notifications()
        const before = await counter(post)
        await expect(
          post.transaction(async () => {
            await post.prepare("INSERT INTO dict_options (id, kind, fValue) VALUES (9, 'k', 'z')").execute()
            throw new Error('stop')
          }),
        ).rejects.toThrow('stop')
        expect(await counter(post)).toBe(before)
        // PostgreSQL delivers notifications only at commit, so a rollback discards them. The probe
        // sent by this call proves that the list is empty because nothing was sent, not because a
        // message is still on its way.
        expect(await notifications()).toEqual([])
      })
    })
  },
)
