// What the security checks keep: the addresses users logged in from, the state messaging
// signatures are checked against, and the uploads counted against the quotas.
import { legacyRepository } from './_kit.ts'

export interface UploadRecord {
  userId: number
  purpose: string
  bytes: number
  /** Relative to the data folder. */
  storedPath: string
  at: number
}

export interface SecurityRepository {
  /** Did the user log in from this address since `since`? */
  knownLoginAddress(userId: number, address: string, since: number): Promise<boolean>
  rememberLoginAddress(userId: number, address: string, at: number): Promise<boolean>
  /**
   * The signature generation of the user with this messaging id, while the session with this
   * public handle is theirs and open; null when it is not.
   */
  signatureGeneration(sigKey: string, imUserName: string, now: number): Promise<number | null>
  /** The account of a messaging id. */
  accountOfImUser(imUserName: string): Promise<{ id: number } | null>
  imUserNameOf(userId: number): Promise<string | null>
  uploadedBytesSince(userId: number, since: number): Promise<number>
  recordUpload(u: UploadRecord): Promise<boolean>
}

declare module 'fastify' {
  interface FastifyInstance {
    securityRepo: SecurityRepository
  }
}

export default legacyRepository('securityRepo', (db) => {
  const known = db.prepare('SELECT 1 FROM login_addresses WHERE userId = ? AND address = ? AND lastLoginAt > ?').pluck()
  const remember = db.prepare(
    `INSERT INTO login_addresses (userId, address, lastLoginAt) VALUES (?, ?, ?)
     ON CONFLICT (userId, address) DO UPDATE SET lastLoginAt = excluded.lastLoginAt`,
  )
  const generation = db
    .prepare(
      `SELECT u.sigGeneration FROM sessions s JOIN users u ON u.id = s.userId
       WHERE s.sigKey = ? AND u.imUserName = ? AND s.expiresAt > ?`,
    )
    .pluck()
  const accountOf = db.prepare('SELECT id FROM users WHERE imUserName = ?')
  const imNameOf = db.prepare('SELECT imUserName FROM users WHERE id = ?').pluck()
  const bytesSince = db.prepare('SELECT coalesce(sum(bytes), 0) FROM uploads WHERE userId = ? AND createdAt > ?').pluck()
  const addUpload = db.prepare('INSERT INTO uploads (userId, kind, bytes, storedPath, createdAt) VALUES (?, ?, ?, ?, ?)')
  return {
    knownLoginAddress: async (userId, address, since) => known.get(userId, address, since) !== undefined,
    rememberLoginAddress: async (userId, address, at) => remember.run(userId, address, at).changes > 0,
    signatureGeneration: async (sigKey, imUserName, now) => (generation.get(sigKey, imUserName, now) as number | undefined) ?? null,
    accountOfImUser: async (imUserName) => (accountOf.get(imUserName) as { id: number } | undefined) ?? null,
    imUserNameOf: async (userId) => (imNameOf.get(userId) as string | null | undefined) ?? null,
    uploadedBytesSince: async (userId, since) => bytesSince.get(userId, since) as number,
    recordUpload: async (u) => addUpload.run(u.userId, u.purpose, u.bytes, u.storedPath, u.at).changes > 0,
  }
})
