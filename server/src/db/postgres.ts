// PostgreSQL through a pool of node-postgres connections (DATABASE_URL).
import { AsyncLocalStorage } from 'node:async_hooks'
import pg from 'pg'
import { isReadOnly, namedParams, type Changes, type Params, type Query, type Row, type Sql } from './sql.ts'
import { toPostgres } from './translate.ts'

type Client = pg.Pool | pg.PoolClient

// Answers read as SQLite gives them: counts and ids as numbers, truth as 1/0.
const INT8 = 20
const NUMERIC = 1700
const BOOL = 16
/**
 * Both numeric conversions go through a double, so "42" becomes 42, while a whole number beyond
 * 2^53 or a long decimal fraction loses digits.
 */
const parsers: Record<number, (v: string) => unknown> = {
  [INT8]: (v) => Number(v),
  [NUMERIC]: (v) => Number(v),
  [BOOL]: (v) => (v === 't' ? 1 : 0),
}
/**
 * Given to the pool only, so the process-wide parsers of pg stay as they are; a type not in the
 * table above falls back to them.
 */
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    parsers[oid] ?? pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
}

export interface PostgresOptions {
  url: string
  poolSize: number
}

export class PostgresSql implements Sql {
  readonly dialect = 'postgres' as const
  readonly pool: pg.Pool
  private readonly listeners: (() => void)[] = []
  /**
   * Carries the open transaction's connection along the async calls made within it; depth 0 is the
   * transaction itself, and each nested one adds 1.
   */
  private readonly inside = new AsyncLocalStorage<{ client: pg.PoolClient; depth: number }>()
  private statements = 0

  constructor(opts: PostgresOptions) {
    this.pool = new pg.Pool({ connectionString: opts.url, max: opts.poolSize, types })
    // an idle connection that breaks (the database restarted) must not crash the process
    this.pool.on('error', () => {})
  }

  private client(): Client {
    return this.inside.getStore()?.client ?? this.pool
  }

  /**
   * Sends nothing yet: it translates the text and fixes a statement name. Each call takes a new
   * name, so keep the returned query and reuse it rather than preparing the same text again.
   */
  prepare<R = Row>(sql: string): Query<R> {
    const { text, order } = toPostgres(sql)
    // named statements are parsed and planned once per connection
    const name = `q${++this.statements}`
    const wrote = isReadOnly(sql) ? null : () => this.wrote()
    const values = (params: Params): unknown[] => {
      const named = namedParams(params)
      // Puts the arguments in placeholder order: order ['id', 'city'] with { city: 5, id: 9 }
      // gives [9, 5]. A name that is absent throws, but one present with undefined is sent as
      // NULL.
      return order.map((key) => {
        if (typeof key === 'number') {
          if (named) throw new Error('statement takes positional parameters')
          return value(params[key])
        }
        if (!named || !(key in named)) throw new Error(`missing named parameter "${key}"`)
        return value(named[key])
      })
    }
    const query = async (params: Params, rowMode?: 'array'): Promise<pg.QueryResult> => {
      const config = { name, text, values: values(params), rowMode } as pg.QueryConfig
      // The connection is chosen at each run, not at prepare, so one prepared query joins
      // whichever transaction its caller is in.
      const result = await this.client().query(config)
      wrote?.()
      return result
    }
    return {
      one: async (...p) => (await query(p)).rows[0] as R | undefined,
      many: async (...p) => (await query(p)).rows as R[],
      // Array rows make this the first column whatever its name; no row gives undefined, a NULL
      // column gives null.
      value: async <T>(...p: Params) => (await query(p, 'array')).rows[0]?.[0] as T | undefined,
      values: async <T>(...p: Params) => (await query(p, 'array')).rows.map((r: unknown[]) => r[0] as T),
      execute: async (...p): Promise<Changes> => ({ changes: (await query(p)).rowCount ?? 0 }),
    }
  }

  /**
   * Listeners are told after any script, since its text is not examined for writes.
   */
  async script(text: string): Promise<void> {
    await this.client().query(text)
    this.wrote()
  }

  onWrite(listener: () => void): void {
    this.listeners.push(listener)
  }

  private wrote() {
    for (const l of this.listeners) l()
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    const outer = this.inside.getStore()
    if (outer) {
      // Directly inside the outer transaction this is sp1, one level deeper sp2; a failure undoes
      // only the work since that savepoint, and the caller may catch it and go on.
      const name = `sp${outer.depth + 1}`
      await outer.client.query(`SAVEPOINT ${name}`)
      try {
        const result = await this.inside.run({ client: outer.client, depth: outer.depth + 1 }, work)
        await outer.client.query(`RELEASE ${name}`)
        return result
      } catch (err) {
        await outer.client.query(`ROLLBACK TO ${name}`)
        throw err
      }
    }
    const client = await this.pool.connect()
    let broken: Error | undefined
    // a connection that breaks while checked out must fail the transaction, not the process
    const onError = (err: Error) => (broken = err)
    client.on('error', onError)
    try {
      await client.query('BEGIN')
      try {
        const result = await this.inside.run({ client, depth: 0 }, work)
        await client.query('COMMIT')
        // what the transaction wrote is visible to other connections only now
        this.wrote()
        return result
      } catch (err) {
        await client.query('ROLLBACK').catch((e: Error) => (broken = e))
        throw err
      }
    } finally {
      client.off('error', onError)
      // a connection whose rollback failed (or that broke) is not handed to the next request
      client.release(broken)
    }
  }

  async close(): Promise<void> {
    await this.pool.end()
  }
}

/**
 * A bigint travels as text, so 9007199254740993n keeps its last digit.
 */
function value(v: unknown): unknown {
  if (v === undefined) return null
  if (typeof v === 'boolean') throw new Error('booleans are not stored: pass 1 or 0')
  if (typeof v === 'bigint') return v.toString()
  return v
}
