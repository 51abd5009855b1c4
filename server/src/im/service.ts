import { DEFAULT_IM_APP_ID } from '@qjb/common'
import type { FastifyInstance } from 'fastify'
import { Relay } from './relay.ts'
import { loadImSecret } from './signature.ts'
import { ImStore } from './store.ts'

export interface ImService {
  appId: number
  secret: Buffer
  store: ImStore
  relay: Relay
}

// One service per database, shared by the signature route and the socket route (they are
// separate plugins and see no decorations of each other).
const services = new WeakMap<object, ImService>()

export function imAppId(env: NodeJS.ProcessEnv = process.env): number {
  const n = Number(env.IM_APP_ID)
  return Number.isInteger(n) && n > 0 ? n : DEFAULT_IM_APP_ID
}

export function imService(app: FastifyInstance): ImService {
  const found = services.get(app.db)
  if (found) return found
  const db = app.db
  const byImName = db.prepare('SELECT name FROM users WHERE imUserName = ?')
  // Accounts of the service are messaging users too, also those made after the seed.
  const store = new ImStore(db, (userID) => {
    const row = byImName.get(userID) as { name: string } | undefined
    return row ? { nick: row.name, avatar: '' } : null
  })
  const appId = imAppId()
  const secret = loadImSecret(app.dataDir)
  const svc: ImService = { appId, secret, store, relay: new Relay({ store, secret, appId }) }
  services.set(db, svc)
  return svc
}
