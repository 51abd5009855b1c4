// What every repository shares: how it is registered, and the one way to run a transaction.
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { Sql } from '../db/sql.ts'

/** Runs `work` as one transaction: committed when it resolves, rolled back when it throws. */
export type Transaction = <T>(work: () => Promise<T>) => Promise<T>

declare module 'fastify' {
  interface FastifyInstance {
    transaction: Transaction
  }
}

/**
 * A repository module: `build` prepares its statements once, at start, and returns the methods
 * that the instance is decorated with under `name`. Methods are asynchronous (a database may
 * answer through the network) and return a row, a list, `null` or a boolean.
 */
export function repository<K extends keyof FastifyInstance>(
  name: K,
  build: (sql: Sql, app: FastifyInstance) => FastifyInstance[K],
) {
  return fp(
    async (app: FastifyInstance) => {
      app.decorate(name as string, build(app.sql, app) as object)
    },
    { name: `qjb-repository-${String(name)}`, dependencies: ['qjb-db'] },
  )
}

/** Rows of an `id IN (…)` query in the order of `ids`; ids without a row are skipped. */
export function inOrder<R extends { id: number }>(ids: readonly number[], rows: R[]): R[] {
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.map((id) => byId.get(id)).filter((r): r is R => r !== undefined)
}

export const transactionPlugin = fp(
  async (app: FastifyInstance) => {
    app.decorate('transaction', (work) => app.sql.transaction(work))
  },
  { name: 'qjb-transaction', dependencies: ['qjb-db'] },
)
