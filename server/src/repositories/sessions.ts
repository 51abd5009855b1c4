// Login sessions, kept by the hash of their token. Each session has a public handle (`sigKey`)
// that the messaging signatures issued for it name.
import type { UserRow } from '../users.ts'
import { repository } from './_kit.ts'

export type SessionRow = UserRow & { sessionLastUsedAt: number; sessionSigKey: string | null }

export interface SessionRepository {
  open(tokenHash: string, userId: number, now: number, expiresAt: number, sigKey: string): Promise<void>
  /** Ends one session; answers its handle, if it had one. */
  close(tokenHash: string): Promise<string | null>
  closeAll(userId: number): Promise<void>
  /** The user of a session that has not expired, with the session's last use and handle. */
  find(tokenHash: string, now: number): Promise<SessionRow | null>
  touch(tokenHash: string, now: number, expiresAt: number): Promise<void>
  /** Gives a session from before handles existed the handle offered; answers the session's handle. */
  giveSigKey(tokenHash: string, sigKey: string): Promise<string | null>
  /** After a password reset no signature of an earlier generation is good. */
  raiseSigGeneration(userId: number): Promise<void>
  /** Drops the sessions that have expired. */
  purge(now: number): Promise<void>
}

declare module 'fastify' {
  interface FastifyInstance {
    sessionRepo: SessionRepository
  }
}

export default repository('sessionRepo', (sql) => {
  const open = sql.prepare(
    'INSERT INTO sessions (tokenHash, userId, createdAt, lastUsedAt, expiresAt, sigKey) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const close = sql.prepare<{ sigKey: string | null }>('DELETE FROM sessions WHERE tokenHash = ? RETURNING sigKey')
  const closeAll = sql.prepare('DELETE FROM sessions WHERE userId = ?')
  const find = sql.prepare<SessionRow>(
    `SELECT s.lastUsedAt AS sessionLastUsedAt, s.sigKey AS sessionSigKey, u.* FROM sessions s JOIN users u ON u.id = s.userId
     WHERE s.tokenHash = ? AND s.expiresAt > ?`,
  )
  const touch = sql.prepare('UPDATE sessions SET lastUsedAt = ?, expiresAt = ? WHERE tokenHash = ?')
  const giveSigKey = sql.prepare<{ sigKey: string }>('UPDATE sessions SET sigKey = coalesce(sigKey, ?) WHERE tokenHash = ? RETURNING sigKey')
  const raise = sql.prepare('UPDATE users SET sigGeneration = sigGeneration + 1 WHERE id = ?')
  const purge = sql.prepare('DELETE FROM sessions WHERE expiresAt <= ?')
  return {
    async open(tokenHash, userId, now, expiresAt, sigKey) {
      await open.execute(tokenHash, userId, now, now, expiresAt, sigKey)
    },
    async close(tokenHash) {
      return (await close.one(tokenHash))?.sigKey ?? null
    },
    async closeAll(userId) {
      await closeAll.execute(userId)
    },
    find: async (tokenHash, now) => (await find.one(tokenHash, now)) ?? null,
    async touch(tokenHash, now, expiresAt) {
      await touch.execute(now, expiresAt, tokenHash)
    },
    async giveSigKey(tokenHash, sigKey) {
      return (await giveSigKey.one(sigKey, tokenHash))?.sigKey ?? null
    },
    async raiseSigGeneration(userId) {
      await raise.execute(userId)
    },
    async purge(now) {
      await purge.execute(now)
    },
  }
})
