// Login sessions, kept by the hash of their token. Each session has a public handle (`sigKey`)
// that the messaging signatures issued for it name.
import type { UserRow } from '../users.ts'
import { legacyRepository } from './_kit.ts'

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

export default legacyRepository('sessionRepo', (db) => {
  const open = db.prepare(
    'INSERT INTO sessions (tokenHash, userId, createdAt, lastUsedAt, expiresAt, sigKey) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const close = db.prepare('DELETE FROM sessions WHERE tokenHash = ? RETURNING sigKey')
  const closeAll = db.prepare('DELETE FROM sessions WHERE userId = ?')
  const find = db.prepare(
    `SELECT s.lastUsedAt AS sessionLastUsedAt, s.sigKey AS sessionSigKey, u.* FROM sessions s JOIN users u ON u.id = s.userId
     WHERE s.tokenHash = ? AND s.expiresAt > ?`,
  )
  const touch = db.prepare('UPDATE sessions SET lastUsedAt = ?, expiresAt = ? WHERE tokenHash = ?')
  const giveSigKey = db.prepare('UPDATE sessions SET sigKey = coalesce(sigKey, ?) WHERE tokenHash = ? RETURNING sigKey')
  const raise = db.prepare('UPDATE users SET sigGeneration = sigGeneration + 1 WHERE id = ?')
  const purge = db.prepare('DELETE FROM sessions WHERE expiresAt <= ?')
  return {
    async open(tokenHash, userId, now, expiresAt, sigKey) {
      open.run(tokenHash, userId, now, now, expiresAt, sigKey)
    },
    async close(tokenHash) {
      const row = close.get(tokenHash) as { sigKey: string | null } | undefined
      return row?.sigKey ?? null
    },
    async closeAll(userId) {
      closeAll.run(userId)
    },
    find: async (tokenHash, now) => (find.get(tokenHash, now) as SessionRow | undefined) ?? null,
    async touch(tokenHash, now, expiresAt) {
      touch.run(now, expiresAt, tokenHash)
    },
    async giveSigKey(tokenHash, sigKey) {
      const row = giveSigKey.get(sigKey, tokenHash) as { sigKey: string } | undefined
      return row?.sigKey ?? null
    },
    async raiseSigGeneration(userId) {
      raise.run(userId)
    },
    async purge(now) {
      purge.run(now)
    },
  }
})
