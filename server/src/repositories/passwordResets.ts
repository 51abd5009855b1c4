// The reset codes of the account site's password reset.
import { repository } from './_kit.ts'

export interface PasswordReset {
  id: number
  codeHash: string
  expiresAt: number
  attempts: number
}

export interface PasswordResetRepository {
  /** Codes sent to a user since a moment. */
  countSince(userId: number, since: number): Promise<number>
  create(userId: number, codeHash: string, now: number, expiresAt: number): Promise<void>
  /** The newest code not used yet. */
  latestOpen(userId: number): Promise<PasswordReset | null>
  countAttempt(resetId: number): Promise<void>
  /** Sets the new password, clears the login failures and uses up the code, as one change. */
  complete(userId: number, passwordHash: string, resetId: number): Promise<void>
}

declare module 'fastify' {
  interface FastifyInstance {
    passwordResetRepo: PasswordResetRepository
  }
}

export default repository('passwordResetRepo', (sql) => {
  const countSince = sql.prepare('SELECT count(*) FROM password_resets WHERE userId = ? AND createdAt > ?')
  const create = sql.prepare(
    'INSERT INTO password_resets (userId, codeHash, createdAt, expiresAt) VALUES (?, ?, ?, ?)',
  )
  // two codes of one millisecond: the later one is the newer
  const latestOpen = sql.prepare<PasswordReset>(
    `SELECT id, codeHash, expiresAt, attempts FROM password_resets WHERE userId = ? AND usedAt IS NULL
     ORDER BY createdAt DESC, id DESC LIMIT 1`,
  )
  const attempt = sql.prepare('UPDATE password_resets SET attempts = attempts + 1 WHERE id = ?')
  const setPassword = sql.prepare(
    'UPDATE users SET passwordHash = ?, failedLogins = 0, lockedUntil = 0 WHERE id = ?',
  )
  const used = sql.prepare('UPDATE password_resets SET usedAt = ? WHERE id = ?')
  return {
    countSince: async (userId, since) => (await countSince.value<number>(userId, since)) ?? 0,
    async create(userId, codeHash, now, expiresAt) {
      await create.execute(userId, codeHash, now, expiresAt)
    },
    latestOpen: async (userId) => (await latestOpen.one(userId)) ?? null,
    async countAttempt(resetId) {
      await attempt.execute(resetId)
    },
    complete: (userId, passwordHash, resetId) =>
      sql.transaction(async () => {
        await setPassword.execute(passwordHash, userId)
        await used.execute(Date.now(), resetId)
      }),
  }
})
