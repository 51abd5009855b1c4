// Login sessions, kept by the hash of their token.
import type { UserRow } from '../users.ts'
import { repository } from './_kit.ts'

export interface SessionRepository {
  open(tokenHash: string, userId: number, now: number, expiresAt: number): Promise<void>
  close(tokenHash: string): Promise<void>
  closeAll(userId: number): Promise<void>
  /** The user of a session that has not expired, with the session's last use. */
  find(tokenHash: string, now: number): Promise<(UserRow & { sessionLastUsedAt: number }) | null>
  touch(tokenHash: string, now: number, expiresAt: number): Promise<void>
  /** Drops the sessions that have expired. */
  purge(now: number): Promise<void>
}

declare module 'fastify' {
  interface FastifyInstance {
    sessionRepo: SessionRepository
  }
}

export default repository('sessionRepo', (db) => {
  const open = db.prepare(
    'INSERT INTO sessions (tokenHash, userId, createdAt, lastUsedAt, expiresAt) VALUES (?, ?, ?, ?, ?)',
  )
  const close = db.prepare('DELETE FROM sessions WHERE tokenHash = ?')
  const closeAll = db.prepare('DELETE FROM sessions WHERE userId = ?')
  const find = db.prepare(
    `SELECT s.lastUsedAt AS sessionLastUsedAt, u.* FROM sessions s JOIN users u ON u.id = s.userId
     WHERE s.tokenHash = ? AND s.expiresAt > ?`,
  )
  const touch = db.prepare('UPDATE sessions SET lastUsedAt = ?, expiresAt = ? WHERE tokenHash = ?')
  const purge = db.prepare('DELETE FROM sessions WHERE expiresAt <= ?')
  return {
    async open(tokenHash, userId, now, expiresAt) {
      open.run(tokenHash, userId, now, now, expiresAt)
    },
    async close(tokenHash) {
      close.run(tokenHash)
    },
    async closeAll(userId) {
      closeAll.run(userId)
    },
    find: async (tokenHash, now) =>
      (find.get(tokenHash, now) as (UserRow & { sessionLastUsedAt: number }) | undefined) ?? null,
    async touch(tokenHash, now, expiresAt) {
      touch.run(now, expiresAt, tokenHash)
    },
    async purge(now) {
      purge.run(now)
    },
  }
})
