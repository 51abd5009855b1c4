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
// database (`app.sql`), as the relay service is.
const endListeners = new WeakMap<object, Set<(e: SessionEnd) => void>>()

export function onSessionEnd(db: object, listener: (e: SessionEnd) => void): void {
  let set = endListeners.get(db)
  if (!set) endListeners.set(db, (set = new Set()))
  set.add(listener)
}

function announce(db: object, e: SessionEnd) {
  for (const l of endListeners.get(db) ?? []) l(e)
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
export async function startSession(app: FastifyInstance, req: FastifyRequest, reply: FastifyReply, userId: number): Promise<void> {
  const token = randomBytes(32).toString('base64url')
  const now = Date.now()
  await app.sessionRepo.open(hashToken(token), userId, now, now + SESSION_TTL_MS, newSigKey())
  reply.setCookie(SESSION_COOKIE, token, cookieOptions(req))
}

/** Ends the request's session, if any, and clears its cookie. */
export async function endSession(app: FastifyInstance, req: FastifyRequest, reply: FastifyReply): Promise<void> {
  const token = req.cookies[SESSION_COOKIE]
  if (token) {
    const sigKey = await app.sessionRepo.close(hashToken(token))
    if (sigKey) announce(app.sql, { sigKeys: [sigKey] })
  }
  reply.clearCookie(SESSION_COOKIE, { path: '/' })
  req.sessionUser = null
  req.sessionSigKey = null
}

/** Ends every session of a user. */
export async function endAllSessions(app: FastifyInstance, userId: number): Promise<void> {
  await app.sessionRepo.closeAll(userId)
  announce(app.sql, { userId })
}

/**
 * After a password reset: every session ends, and the user's signature generation goes up, so no
 * messaging signature issued before the reset is good any more.
 */
export async function afterPasswordReset(app: FastifyInstance, userId: number): Promise<void> {
  await app.sessionRepo.raiseSigGeneration(userId)
  await endAllSessions(app, userId)
}

/** The request session's public handle; sessions from before handles existed get one now. */
export async function sessionSigKey(app: FastifyInstance, req: FastifyRequest): Promise<string | null> {
  if (!req.sessionUser) return null
  if (req.sessionSigKey) return req.sessionSigKey
  const token = req.cookies[SESSION_COOKIE]
  if (!token) return null
  req.sessionSigKey = await app.sessionRepo.giveSigKey(hashToken(token), newSigKey())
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
    const sessions = app.sessionRepo
    // sessions unused for 30 days are gone for good
    await sessions.purge(Date.now())
    app.decorateRequest('sessionUser', null)
    app.decorateRequest('sessionSigKey', null)
    app.addHook('onRequest', async (req, reply) => {
      req.sessionUser = null
      req.sessionSigKey = null
      const token = req.cookies[SESSION_COOKIE]
      if (!token || token.length > 128) return
      const hash = hashToken(token)
      const now = Date.now()
      const row = await sessions.find(hash, now)
      if (!row) return
      const { sessionLastUsedAt, sessionSigKey, ...user } = row
      req.sessionUser = user
      req.sessionSigKey = sessionSigKey
      if (now - sessionLastUsedAt > TOUCH_EVERY_MS) {
        await sessions.touch(hash, now, now + SESSION_TTL_MS)
        reply.setCookie(SESSION_COOKIE, token, cookieOptions(req))
      }
    })
  },
  { name: 'qjb-sessions', dependencies: ['qjb-repository-sessionRepo', '@fastify/cookie'] },
)
