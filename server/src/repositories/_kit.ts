// What every repository shares: how it is registered, and the one way to run a transaction.
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { DB } from '../db/database.ts'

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
export function repository<K extends keyof FastifyInstance>(name: K, build: (db: DB, app: FastifyInstance) => FastifyInstance[K]) {
  return fp(
    async (app: FastifyInstance) => {
      app.decorate(name as string, build(app.db, app) as object)
    },
    { name: `qjb-repository-${String(name)}`, dependencies: ['qjb-db'] },
  )
}

/**
 * Transactions are queued: the single connection must not run two at once. `work` may only await
 * repository calls (never a timer or the network), so no other request's statements run inside it.
 */
export function transactionRunner(db: DB): Transaction {
  // SQLite dialect: IMMEDIATE takes the write lock at the start rather than at the first write
  const begin = db.prepare('BEGIN IMMEDIATE')
  const commit = db.prepare('COMMIT')
  const rollback = db.prepare('ROLLBACK')
  let queue: Promise<unknown> = Promise.resolve()
  return <T>(work: () => Promise<T>): Promise<T> => {
    const run = queue.then(async () => {
      begin.run()
      try {
        const result = await work()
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
