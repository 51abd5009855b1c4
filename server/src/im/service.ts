import { DEFAULT_IM_APP_ID } from '@qjb/common'
import type { FastifyInstance } from 'fastify'
import type { FastifyRequest } from 'fastify'
import { Relay } from './relay.ts'
import { loadImSecret, signUserSig, verifyUserSig, type SigCheck } from './signature.ts'
import { ImStore } from './store.ts'
import { onSessionEnd, sessionSigKey } from '../sessions.ts'
import type { UserRow } from '../users.ts'

export interface ImService {
  appId: number
  secret: Buffer
  store: ImStore
  relay: Relay
  /** A signature for the request's session user, tied to that session. */
  issue(req: FastifyRequest, user: UserRow): Promise<string | null>
  /** The whole check of a signature: MAC, expiry, app, user, session still open, no reset since. */
  verify(userSig: unknown, userID: string): Promise<SigCheck>
}

// One service per database, shared by the signature route and the socket route (they are
// separate plugins and see no decorations of each other).
const services = new WeakMap<object, ImService>()

export function imAppId(env: NodeJS.ProcessEnv = process.env): number {
  const n = Number(env.IM_APP_ID)
  return Number.isInteger(n) && n > 0 ? n : DEFAULT_IM_APP_ID
}

export function imService(app: FastifyInstance): ImService {
  const found = services.get(app.sql)
  if (found) return found
  const byImName = app.sql.prepare('SELECT name FROM users WHERE imUserName = ?')
  // Accounts of the service are messaging users too, also those made after the seed.
  const store = new ImStore(app.sql, async (userID) => {
    const name = await byImName.value<string>(userID)
    return name !== undefined ? { nick: name, avatar: '' } : null
  })
  const appId = imAppId()
  const secret = loadImSecret(app.dataDir)
  if (app.sql.dialect === 'postgres' && !process.env.IM_SECRET?.trim()) {
    app.log.warn('IM_SECRET is not set: messaging signatures of this instance are not good on another one (docs/DEPLOY.md)')
  }
  const repo = app.securityRepo
  const verify = async (userSig: unknown, userID: string): Promise<SigCheck> => {
    const check = verifyUserSig(secret, userSig, { userId: userID, appId })
    if (!check.ok) return check
    const gen = await repo.signatureGeneration(check.claims.sid, userID, Date.now())
    if (gen === null || gen !== check.claims.gen) return { ok: false, reason: 'revoked' }
    return check
  }
  const relay = new Relay({
    store,
    verify,
    socketsPerUser: () => app.limits.imSocketsPerUser,
    bus: app.relayBus,
    onBusError: (err) => app.log.warn(`messaging bus: ${err.message}`),
  })
  const issue = async (req: FastifyRequest, user: UserRow) => {
    const sid = await sessionSigKey(app, req)
    if (!sid || !user.imUserName) return null
    return signUserSig(secret, appId, user.imUserName, { sid, gen: user.sigGeneration })
  }
  // A logout closes the sockets of that session only; a reset those of every session of the user.
  onSessionEnd(app.sql, (e) => {
    if ('sigKeys' in e) relay.revokeEverywhere({ sigKeys: e.sigKeys })
    else {
      void repo.imUserNameOf(e.userId).then((imUserName) => {
        if (imUserName) relay.revokeEverywhere({ userID: imUserName })
      })
    }
  })
  const svc: ImService = { appId, secret, store, relay, issue, verify }
  services.set(app.sql, svc)
  return svc
}
