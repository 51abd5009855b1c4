// Accounts as the login reads and counts them.
import type { UserRow } from '../users.ts'
import { legacyRepository } from './_kit.ts'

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

export default legacyRepository('userRepo', (db) => {
  const byLogin = db.prepare('SELECT * FROM users WHERE loginName = ?')
  const failure = db
    .prepare(
      'UPDATE users SET failedLogins = failedLogins + 1, lockedUntil = 0 WHERE id = ? RETURNING failedLogins',
    )
    .pluck()
  const lock = db.prepare('UPDATE users SET lockedUntil = ? WHERE id = ?')
  const clear = db.prepare('UPDATE users SET failedLogins = 0, lockedUntil = 0 WHERE id = ?')
  return {
    byLogin: async (loginName) => (byLogin.get(loginName) as UserRow | undefined) ?? null,
    countFailure: async (userId) => failure.get(userId) as number,
    async lockUntil(userId, until) {
      lock.run(until, userId)
    },
    async clearFailures(userId) {
      clear.run(userId)
    },
  }
})
