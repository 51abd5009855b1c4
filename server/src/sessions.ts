import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { ServiceError } from './envelope.ts'
import { isAbsent } from './params.ts'
import type { UserRow } from './users.ts'

export const SESSION_COOKIE = 'qjb_session'
/** Sessions last this long from their last use (the app keeps a login on the phone as long). */
export const SESSION_TTL_MS = 30 * 24 * 3600 * 1000
/** Last use is written at most this often, so reads do not turn into writes. */
const TOUCH_EVERY_MS = 60 * 1000

declare module 'fastify' {
  interface FastifyRequest {
    /** The logged-in user's row, or null. */
    sessionUser: UserRow | null
    /** The session's public handle, which its messaging signatures name; null without a session. */
    sessionSigKey: string | null
  }
}

/** What ended: sessions (by their public handles) or everything a user was signed in with. */
export type SessionEnd = { sigKeys: string[] } | { userId: number }

// The messaging relay listens here to close the sockets an ended session opened. One set per
// database, as the relay service is.
const endListeners = new WeakMap<object, Set<(e: SessionEnd) => void>>()

export function onSessionEnd(db: object, listener: (e: SessionEnd) => void): void {
  let set = endListeners.get(db)
  if (!set) endListeners.set(db, (set = new Set()))
  set.add(listener)
}

function announce(db: object, e: SessionEnd) {
  for (const l of endListeners.get(db) ?? []) l(e)
}

// Prepared once per database, like the repositories' statements.
const prepared = new WeakMap<object, ReturnType<typeof prepare>>()
function prepare(db: FastifyInstance['db']) {
  return {
    insert: db.prepare('INSERT INTO sessions (tokenHash, userId, createdAt, lastUsedAt, expiresAt, sigKey) VALUES (?, ?, ?, ?, ?, ?)'),
    end: db.prepare('DELETE FROM sessions WHERE tokenHash = ? RETURNING sigKey'),
    endAll: db.prepare('DELETE FROM sessions WHERE userId = ?'),
    raiseGeneration: db.prepare('UPDATE users SET sigGeneration = sigGeneration + 1 WHERE id = ?'),
    giveSigKey: db.prepare('UPDATE sessions SET sigKey = coalesce(sigKey, ?) WHERE tokenHash = ? RETURNING sigKey'),
  }
}
function statements(app: FastifyInstance) {
  let found = prepared.get(app.db)
  if (!found) prepared.set(app.db, (found = prepare(app.db)))
  return found
}

function newSigKey(): string {
  return randomBytes(16).toString('base64url')
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

function cookieOptions(req: FastifyRequest) {
  return {
    path: '/',
    httpOnly: true,
    sameSite: 'lax' as const,
    // exactly over HTTPS (directly, or as the reverse proxy reports it)
    secure: req.protocol === 'https',
    maxAge: SESSION_TTL_MS / 1000,
  }
}

/** Opens a session for the user and sets its cookie. */
export function startSession(app: FastifyInstance, req: FastifyRequest, reply: FastifyReply, userId: number): void {
  const token = randomBytes(32).toString('base64url')
  const now = Date.now()
  statements(app).insert.run(hashToken(token), userId, now, now, now + SESSION_TTL_MS, newSigKey())
  reply.setCookie(SESSION_COOKIE, token, cookieOptions(req))
}

/** Ends the request's session, if any, and clears its cookie. */
export function endSession(app: FastifyInstance, req: FastifyRequest, reply: FastifyReply): void {
  const token = req.cookies[SESSION_COOKIE]
  if (token) {
    const gone = statements(app).end.all(hashToken(token)) as { sigKey: string | null }[]
    const sigKeys = gone.map((r) => r.sigKey).filter((k): k is string => !!k)
    if (sigKeys.length) announce(app.db, { sigKeys })
  }
  reply.clearCookie(SESSION_COOKIE, { path: '/' })
  req.sessionUser = null
  req.sessionSigKey = null
}

/** Ends every session of a user. */
export function endAllSessions(app: FastifyInstance, userId: number): void {
  statements(app).endAll.run(userId)
  announce(app.db, { userId })
}

/**
 * After a password reset: every session ends, and the user's signature generation goes up, so no
 * messaging signature issued before the reset is good any more.
 */
export function afterPasswordReset(app: FastifyInstance, userId: number): void {
  statements(app).raiseGeneration.run(userId)
  endAllSessions(app, userId)
}

/** The request session's public handle; sessions from before handles existed get one now. */
export function sessionSigKey(app: FastifyInstance, req: FastifyRequest): string | null {
  if (!req.sessionUser) return null
  if (req.sessionSigKey) return req.sessionSigKey
  const token = req.cookies[SESSION_COOKIE]
  if (!token) return null
  const key = newSigKey()
  const row = statements(app).giveSigKey.get(key, hashToken(token)) as { sigKey: string } | undefined
  req.sessionSigKey = row?.sigKey ?? null
  return req.sessionSigKey
}

/**
 * The session's user; throws 401 when nobody is logged in and 403 when the request names a user
 * id (`claimedId`) that is not the session's. Absent ids ("", "null", …) are not a claim.
 */
export function requireUser(req: FastifyRequest, claimedId?: unknown): UserRow {
  const user = req.sessionUser
  if (!user) throw new ServiceError(401, '请先登录')
  if (!isAbsent(claimedId) && String(claimedId).trim() !== String(user.id)) {
    throw new ServiceError(403, '无权操作其他用户的数据')
  }
  return user
}

export const sessionPlugin = fp(
  async (app: FastifyInstance) => {
    const find = app.db.prepare(
      `SELECT s.lastUsedAt AS sessionLastUsedAt, s.sigKey AS sessionSigKey, u.* FROM sessions s JOIN users u ON u.id = s.userId
       WHERE s.tokenHash = ? AND s.expiresAt > ?`,
    )
    const touch = app.db.prepare('UPDATE sessions SET lastUsedAt = ?, expiresAt = ? WHERE tokenHash = ?')
    // sessions unused for 30 days are gone for good
    app.db.prepare('DELETE FROM sessions WHERE expiresAt <= ?').run(Date.now())
    app.decorateRequest('sessionUser', null)
    app.decorateRequest('sessionSigKey', null)
    app.addHook('onRequest', async (req, reply) => {
      req.sessionUser = null
      req.sessionSigKey = null
      const token = req.cookies[SESSION_COOKIE]
      if (!token || token.length > 128) return
      const hash = hashToken(token)
      const now = Date.now()
      const row = find.get(hash, now) as (UserRow & { sessionLastUsedAt: number; sessionSigKey: string | null }) | undefined
      if (!row) return
      const { sessionLastUsedAt, sessionSigKey, ...user } = row
      req.sessionUser = user
      req.sessionSigKey = sessionSigKey
      if (now - sessionLastUsedAt > TOUCH_EVERY_MS) {
        touch.run(now, now + SESSION_TTL_MS, hash)
        reply.setCookie(SESSION_COOKIE, token, cookieOptions(req))
      }
    })
  },
  { name: 'qjb-sessions', dependencies: ['qjb-db', '@fastify/cookie'] },
)
