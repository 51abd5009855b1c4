// What every repository shares: how it is registered, and the one way to run a transaction.
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { AsyncLocalStorage } from 'node:async_hooks'
import type { Statement } from 'better-sqlite3'
import type { DB } from '../db/database.ts'
import { BEGIN_WRITE } from './_dialect.ts'

/** Runs `work` as one transaction: committed when it resolves, rolled back when it throws. */
export type Transaction = <T>(work: () => Promise<T>) => Promise<T>

declare module 'fastify' {
  interface FastifyInstance {
    transaction: Transaction
  }
}

/**
 * A repository module: `build` prepares its statements once, at start, and returns the methods
 * that the instance is decorated with under `name`. Methods are asynchronous (a later database
 * answers through the network) and return a row, a list, `null` or a boolean.
 */
export function repository<K extends keyof FastifyInstance>(
  name: K,
  build: (db: DB, app: FastifyInstance) => FastifyInstance[K],
) {
  return fp(
    async (app: FastifyInstance) => {
      app.decorate(name as string, build(app.db, app) as object)
    },
    { name: `qjb-repository-${String(name)}`, dependencies: ['qjb-db'] },
  )
}

/** Rows of an `id IN (…)` query in the order of `ids`; ids without a row are skipped. */
export function inOrder<R extends { id: number }>(ids: readonly number[], rows: R[]): R[] {
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.map((id) => byId.get(id)).filter((r): r is R => r !== undefined)
}

/**
 * Transactions are queued: the single connection must not run two at once. `work` may only await
 * repository calls (never a timer or the network), so no other request's statements run inside it.
 * A transaction started inside another one's work is a savepoint of it: it rolls back alone.
 */
export function transactionRunner(db: DB): Transaction {
  const begin = db.prepare(BEGIN_WRITE)
  const commit = db.prepare('COMMIT')
  const rollback = db.prepare('ROLLBACK')
  const inside = new AsyncLocalStorage<{ depth: number }>()
  // savepoints are named by depth: a handful of statements, each prepared once
  const points = new Map<string, Statement>()
  const point = (sql: string) => {
    let st = points.get(sql)
    if (!st) points.set(sql, (st = db.prepare(sql)))
    st.run()
  }
  let queue: Promise<unknown> = Promise.resolve()

  async function savepoint<T>(outer: { depth: number }, work: () => Promise<T>): Promise<T> {
    const name = `sp${outer.depth + 1}`
    point(`SAVEPOINT ${name}`)
    try {
      const result = await inside.run({ depth: outer.depth + 1 }, work)
      point(`RELEASE ${name}`)
      return result
    } catch (err) {
      point(`ROLLBACK TO ${name}`)
      point(`RELEASE ${name}`)
      throw err
    }
  }

  return <T>(work: () => Promise<T>): Promise<T> => {
    const outer = inside.getStore()
    if (outer) return savepoint(outer, work)
    const run = queue.then(async () => {
      begin.run()
      try {
        const result = await inside.run({ depth: 0 }, work)
        commit.run()
        return result
      } catch (err) {
        if (db.inTransaction) rollback.run()
        throw err
      }
    })
    queue = run.catch(() => undefined)
    return run
  }
}

export const transactionPlugin = fp(
  async (app: FastifyInstance) => {
    app.decorate('transaction', transactionRunner(app.db))
  },
  { name: 'qjb-transaction', dependencies: ['qjb-db'] },
)
