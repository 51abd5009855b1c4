// Accounts as the login reads and counts them.
import type { UserRow } from '../users.ts'
import { repository } from './_kit.ts'

export interface UserRepository {
  byLogin(loginName: string): Promise<UserRow | null>
  /** Counts a failed attempt; answers the failures so far. */
  countFailure(userId: number): Promise<number>
  lockUntil(userId: number, until: number): Promise<void>
  clearFailures(userId: number): Promise<void>
}

declare module 'fastify' {
  interface FastifyInstance {
    userRepo: UserRepository
  }
}

export default repository('userRepo', (sql) => {
  const byLogin = sql.prepare<UserRow>('SELECT * FROM users WHERE loginName = ?')
  // Adding and reading back happen in one statement, so two failures at the same moment get
  // different counts, say 3 and 4. It also resets lockedUntil to 0, so a lock has to be set after
  // the failure is counted: lockUntil before countFailure would be wiped.
  const failure = sql.prepare('UPDATE users SET failedLogins = failedLogins + 1, lockedUntil = 0 WHERE id = ? RETURNING failedLogins')
  // Leaves failedLogins as it is: an account locked at 5 failures counts 6 on the next one unless
  // clearFailures ran between.
  const lock = sql.prepare('UPDATE users SET lockedUntil = ? WHERE id = ?')
  const clear = sql.prepare('UPDATE users SET failedLogins = 0, lockedUntil = 0 WHERE id = ?')
  return {
    byLogin: async (loginName) => (await byLogin.one(loginName)) ?? null,
    // 0 means no account has this id, since a counted failure gives the new total.
    countFailure: async (userId) => (await failure.value<number>(userId)) ?? 0,
    async lockUntil(userId, until) {
      await lock.execute(until, userId)
    },
    async clearFailures(userId) {
      await clear.execute(userId)
    },
  }
})
