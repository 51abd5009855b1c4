// The reset codes of the account site's password reset.
import { legacyRepository } from './_kit.ts'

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

export default legacyRepository('passwordResetRepo', (db, app) => {
  const countSince = db
    .prepare('SELECT count(*) FROM password_resets WHERE userId = ? AND createdAt > ?')
    .pluck()
  const create = db.prepare(
    'INSERT INTO password_resets (userId, codeHash, createdAt, expiresAt) VALUES (?, ?, ?, ?)',
  )
  const latestOpen = db.prepare(
    `SELECT id, codeHash, expiresAt, attempts FROM password_resets WHERE userId = ? AND usedAt IS NULL
     ORDER BY createdAt DESC LIMIT 1`,
  )
  const attempt = db.prepare('UPDATE password_resets SET attempts = attempts + 1 WHERE id = ?')
  const setPassword = db.prepare(
    'UPDATE users SET passwordHash = ?, failedLogins = 0, lockedUntil = 0 WHERE id = ?',
  )
  const used = db.prepare('UPDATE password_resets SET usedAt = ? WHERE id = ?')
  return {
    countSince: async (userId, since) => countSince.get(userId, since) as number,
    async create(userId, codeHash, now, expiresAt) {
      create.run(userId, codeHash, now, expiresAt)
    },
    latestOpen: async (userId) => (latestOpen.get(userId) as PasswordReset | undefined) ?? null,
    async countAttempt(resetId) {
      attempt.run(resetId)
    },
    complete: (userId, passwordHash, resetId) =>
      app.transaction(async () => {
        setPassword.run(passwordHash, userId)
        used.run(Date.now(), resetId)
      }),
  }
})
