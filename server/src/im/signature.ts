import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'

// A messaging signature is "<body>.<mac>": body is base64url JSON {v, app, id, exp, sid, gen}, mac
// the HMAC-SHA256 of the body under the server's secret. It proves that this service let user `id`
// into the relay until `exp` (seconds since the epoch), for as long as the session `sid` (its
// public handle) lasts and the user's signature generation is still `gen` (a password reset raises
// it). Version 1 signatures named neither and could not be revoked: they are refused.

export const SIG_VERSION = 2
/** How long a signature stays valid unless the caller asks otherwise. */
export const DEFAULT_SIG_TTL_SECONDS = 7 * 24 * 3600

const SECRET_FILE = 'im-secret'

/**
 * The signing secret: IM_SECRET when set, else a random secret kept in the data folder, created on
 * first use with owner-only permissions so that restarts keep issued signatures valid.
 */
export function loadImSecret(dataDir: string, env: NodeJS.ProcessEnv = process.env): Buffer {
  const fromEnv = env.IM_SECRET?.trim()
  if (fromEnv) return Buffer.from(fromEnv, 'utf8')
  const file = path.join(dataDir, SECRET_FILE)
  if (existsSync(file)) {
    const text = readFileSync(file, 'utf8').trim()
    if (text.length >= 32) return Buffer.from(text, 'hex')
  }
  mkdirSync(dataDir, { recursive: true })
  const secret = randomBytes(32)
  writeFileSync(file, secret.toString('hex') + '\n', { mode: 0o600 })
  return secret
}

function mac(secret: Buffer, body: string): string {
  return createHmac('sha256', secret).update(body).digest('base64url')
}

export interface SigClaims {
  v: number
  app: number
  id: string
  exp: number
  /** The public handle of the session the signature was issued for. */
  sid: string
  /** The user's signature generation when it was issued. */
  gen: number
}

export function signUserSig(
  secret: Buffer,
  appId: number,
  userId: string,
  opts: { sid: string; gen: number; ttlSeconds?: number; now?: number },
): string {
  const now = Math.floor((opts.now ?? Date.now()) / 1000)
  const claims: SigClaims = { v: SIG_VERSION, app: appId, id: userId, exp: now + (opts.ttlSeconds ?? DEFAULT_SIG_TTL_SECONDS), sid: opts.sid, gen: opts.gen }
  const body = Buffer.from(JSON.stringify(claims), 'utf8').toString('base64url')
  return `${body}.${mac(secret, body)}`
}

export type SigCheck = { ok: true; claims: SigClaims } | { ok: false; reason: 'malformed' | 'forged' | 'expired' | 'wrong-user' | 'wrong-app' | 'revoked' }

export function verifyUserSig(
  secret: Buffer,
  userSig: unknown,
  expect: { userId: string; appId: number; now?: number },
): SigCheck {
  if (typeof userSig !== 'string' || userSig.length > 2048) return { ok: false, reason: 'malformed' }
  const parts = userSig.split('.')
  if (parts.length !== 2 || !parts[0] || !parts[1]) return { ok: false, reason: 'malformed' }
  const [body, given] = parts
  const want = Buffer.from(mac(secret, body))
  const got = Buffer.from(given)
  // The MAC is checked before anything in the body is believed.
  if (want.length !== got.length || !timingSafeEqual(want, got)) return { ok: false, reason: 'forged' }
  let claims: SigClaims
  try {
    claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as SigClaims
  } catch {
    return { ok: false, reason: 'malformed' }
  }
  if (!claims || claims.v !== SIG_VERSION || typeof claims.id !== 'string' || typeof claims.exp !== 'number' || typeof claims.sid !== 'string' || !Number.isInteger(claims.gen)) {
    return { ok: false, reason: 'malformed' }
  }
  if (claims.app !== expect.appId) return { ok: false, reason: 'wrong-app' }
  if (claims.id !== expect.userId) return { ok: false, reason: 'wrong-user' }
  const now = Math.floor((expect.now ?? Date.now()) / 1000)
  if (claims.exp <= now) return { ok: false, reason: 'expired' }
  return { ok: true, claims }
}
