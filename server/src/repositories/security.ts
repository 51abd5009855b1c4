// What the security checks keep: the addresses users logged in from, the state messaging
// signatures are checked against, the uploads counted against the quotas, and the counters of the
// login slow-down and of the per-address limits (shared by every instance of the service).
import type { CounterRow, LoginCounters, WindowKind } from '../security/counters.ts'
import { repository } from './_kit.ts'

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
  /**
   * Counts one event of `subject` in its fixed window (a new window when the last one is over);
   * answers the count of the window and when it began. One statement: instances never miss each
   * other's events.
   */
  countInWindow(kind: WindowKind, subject: string, now: number, windowMs: number): Promise<{ n: number; startedAt: number }>
  /**
   * The three counters of a login attempt, locked until the transaction around it ends (a counter
   * never counted comes back blank).
   */
  lockLoginCounters(address: string, pair: string, account: string): Promise<LoginCounters>
  saveLoginCounters(counters: LoginCounters): Promise<void>
  /** A login that succeeded: its failure is taken back from the address and the account, the pair is cleared. */
  takeBackLoginFailure(address: string, pair: string, account: string): Promise<void>
  /** Drops the counters that count for nothing any more. */
  pruneCounters(now: number): Promise<void>
}

declare module 'fastify' {
  interface FastifyInstance {
    securityRepo: SecurityRepository
  }
}

const COUNTER = 'kind, subject, n, startedAt, lastAt, waitUntil, expiresAt'

export default repository('securityRepo', (sql) => {
  const known = sql.prepare('SELECT 1 FROM login_addresses WHERE userId = ? AND address = ? AND lastLoginAt > ?')
  const remember = sql.prepare(
    `INSERT INTO login_addresses (userId, address, lastLoginAt) VALUES (?, ?, ?)
     ON CONFLICT (userId, address) DO UPDATE SET lastLoginAt = excluded.lastLoginAt`,
  )
  const generation = sql.prepare(
    `SELECT u.sigGeneration FROM sessions s JOIN users u ON u.id = s.userId
     WHERE s.sigKey = ? AND u.imUserName = ? AND s.expiresAt > ?`,
  )
  const accountOf = sql.prepare<{ id: number }>('SELECT id FROM users WHERE imUserName = ?')
  const imNameOf = sql.prepare('SELECT imUserName FROM users WHERE id = ?')
  const bytesSince = sql.prepare('SELECT coalesce(sum(bytes), 0) FROM uploads WHERE userId = ? AND createdAt > ?')
  const addUpload = sql.prepare('INSERT INTO uploads (userId, kind, bytes, storedPath, createdAt) VALUES (?, ?, ?, ?, ?)')

  const inWindow = sql.prepare<{ n: number; startedAt: number }>(
    `INSERT INTO login_counters (${COUNTER}) VALUES (@kind, @subject, 1, @now, @now, 0, @expires)
     ON CONFLICT (kind, subject) DO UPDATE SET
       n = CASE WHEN @now - login_counters.startedAt < @window THEN login_counters.n + 1 ELSE 1 END,
       startedAt = CASE WHEN @now - login_counters.startedAt < @window THEN login_counters.startedAt ELSE @now END,
       lastAt = @now,
       expiresAt = CASE WHEN @now - login_counters.startedAt < @window THEN login_counters.startedAt + @window ELSE @expires END
     RETURNING n, startedAt`,
  )
  // The three rows always in this order (here, when saved and when taken back), so that two
  // attempts never hold one row each while waiting for the other's.
  const lock = sql.prepare<CounterRow>(
    `INSERT INTO login_counters (kind, subject, expiresAt) VALUES ('address', ?, 0), ('pair', ?, 0), ('account', ?, 0)
     ON CONFLICT (kind, subject) DO UPDATE SET n = login_counters.n
     RETURNING ${COUNTER}`,
  )
  const save = sql.prepare(
    `INSERT INTO login_counters (${COUNTER}) VALUES (?, ?, ?, ?, ?, ?, ?), (?, ?, ?, ?, ?, ?, ?), (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (kind, subject) DO UPDATE SET n = excluded.n, startedAt = excluded.startedAt, lastAt = excluded.lastAt,
       waitUntil = excluded.waitUntil, expiresAt = excluded.expiresAt`,
  )
  const takeBack = sql.prepare(
    `INSERT INTO login_counters (kind, subject, expiresAt) VALUES ('address', ?, 0), ('pair', ?, 0), ('account', ?, 0)
     ON CONFLICT (kind, subject) DO UPDATE SET
       n = CASE WHEN login_counters.kind = 'pair' OR login_counters.n < 1 THEN 0 ELSE login_counters.n - 1 END,
       waitUntil = CASE WHEN login_counters.kind = 'pair' THEN 0 ELSE login_counters.waitUntil END`,
  )
  // PostgreSQL: rows an attempt holds are left for the next time instead of waited for
  const prune = sql.prepare(
    sql.dialect === 'postgres'
      ? `DELETE FROM login_counters WHERE (kind, subject) IN
           (SELECT kind, subject FROM login_counters WHERE expiresAt <= ? FOR UPDATE SKIP LOCKED)`
      : 'DELETE FROM login_counters WHERE expiresAt <= ?',
  )
  return {
    knownLoginAddress: async (userId, address, since) => (await known.one(userId, address, since)) !== undefined,
    rememberLoginAddress: async (userId, address, at) => (await remember.execute(userId, address, at)).changes > 0,
    signatureGeneration: async (sigKey, imUserName, now) => (await generation.value<number>(sigKey, imUserName, now)) ?? null,
    accountOfImUser: async (imUserName) => (await accountOf.one(imUserName)) ?? null,
    imUserNameOf: async (userId) => (await imNameOf.value<string | null>(userId)) ?? null,
    uploadedBytesSince: async (userId, since) => (await bytesSince.value<number>(userId, since)) ?? 0,
    recordUpload: async (u) => (await addUpload.execute(u.userId, u.purpose, u.bytes, u.storedPath, u.at)).changes > 0,
    async countInWindow(kind, subject, now, windowMs) {
      const row = await inWindow.one({ kind, subject, now, window: windowMs, expires: now + windowMs })
      if (!row) throw new Error('the counter was not stored')
      return row
    },
    async lockLoginCounters(address, pair, account) {
      const rows = await lock.many(address, pair, account)
      const of = (kind: CounterRow['kind']) => {
        const row = rows.find((r) => r.kind === kind)
        if (!row) throw new Error(`no ${kind} counter`)
        return row
      }
      return [of('address'), of('pair'), of('account')]
    },
    async saveLoginCounters(counters) {
      await save.execute(...counters.flatMap((c) => [c.kind, c.subject, c.n, c.startedAt, c.lastAt, c.waitUntil, c.expiresAt]))
    },
    async takeBackLoginFailure(address, pair, account) {
      await takeBack.execute(address, pair, account)
    },
    async pruneCounters(now) {
      await prune.execute(now)
    },
  }
})
