import Fastify, {
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify'
import compress from '@fastify/compress'
import cookie from '@fastify/cookie'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import websocket from '@fastify/websocket'
import fastifyStatic from '@fastify/static'
import { existsSync, readdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { fail } from './envelope.ts'
import { API_PREFIX, apiPlugin, type AnswerCheck, type Api, type RouteModule } from './api.ts'
import { answerCachePlugin } from './answer-cache.ts'
import { relayBusPlugin } from './im/bus.ts'
import { dbPlugin } from './db/plugin.ts'
import { transactionPlugin } from './repositories/_kit.ts'
import type { SeedScale } from './db/seeder.ts'
import { sessionPlugin } from './sessions.ts'
import { cityCodeKeyword, normaliseRequest } from './params.ts'
import { redisSetting, seedPassword, testCommandsEnabled, trustProxySetting, uploadDirSetting } from './config.ts'
import { LimitError, limitAnswer, securityPlugin, serverTimeouts } from './security/plugin.ts'
import { DOCUMENT_ONLY_HEADERS, SUBRESOURCE_FILE } from './security/policy.ts'
import { readLimits, readSecurityText, type Limits, type SecurityText } from './security/settings.ts'

export { API_PREFIX }
const here = path.dirname(fileURLToPath(import.meta.url))

export interface AppOptions {
  /** The data folder: database and stored files; created and seeded when empty. */
  dataDir: string
  /** Where uploaded and stored files go; default from UPLOAD_DIR, else the data folder. */
  uploadDir?: string
  /** The database: `postgres://…`, or null for SQLite in the data folder; default from DATABASE_URL. */
  databaseUrl?: string | null
  /** Folder of the built app to serve at "/"; skipped when it does not exist. */
  appDist?: string
  logger?: FastifyServerOptions['logger']
  /** Seed a fresh database (default true). */
  seed?: boolean
  seedScale?: SeedScale
  seedPassword?: string
  /** Test-only commands (creating users for e2e journeys); default from QJB_TEST_COMMANDS. */
  testCommands?: boolean
  /** Which proxies' forwarded headers to believe; default from TRUST_PROXY (none). */
  trustProxy?: boolean | number | string
  /** Checks every service answer against its schema before it is encoded (tests). */
  answerCheck?: AnswerCheck
  /** Extra service routes, registered inside the service plugin (tests). */
  apiRoutes?: (app: Api) => void | Promise<void>
  /** Limits and security settings over those of the environment (tests). */
  limits?: Partial<Limits>
  security?: Partial<SecurityText>
  /** `redis://…`: the messaging relay reaches the other instances through Redis; default REDIS_URL. */
  redisUrl?: string | null
}

declare module 'fastify' {
  interface FastifyInstance {
    testCommands: boolean
  }
}

/** Route modules of a folder, in file-name order; files starting with "_" are helpers. */
function routeModules(dir: string): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir)
    .filter((f) => /\.(ts|js)$/.test(f) && !/\.(test|d)\.ts$/.test(f) && !f.startsWith('_'))
    .sort()
    .map((f) => path.join(dir, f))
}

async function modules<T>(folder: string): Promise<T[]> {
  const found: T[] = []
  for (const file of routeModules(path.join(here, folder))) {
    const mod = (await import(pathToFileURL(file).href)) as { default?: T }
    if (typeof mod.default !== 'function') throw new Error(`module ${file} has no default function`)
    found.push(mod.default)
  }
  return found
}

async function loadRoutes(app: FastifyInstance, folder: string, prefix: string) {
  for (const mod of await modules<(app: FastifyInstance) => Promise<void>>(folder))
    await app.register(mod, { prefix })
}

function badPath(url: string, reply: FastifyReply) {
  if (url.startsWith(API_PREFIX + '/')) return reply.status(200).send(fail(400, '请求地址无效'))
  return reply.status(400).type('text/plain; charset=utf-8').send('Bad Request')
}

/**
 * Behind an HTTPS proxy that the settings do not name, the links the server builds would say
 * http:// and browsers would block them as mixed content: say so once.
 */
function warnOnUntrustedProxy(app: FastifyInstance) {
  let warned = false
  app.addHook('onRequest', async (req) => {
    if (warned || req.headers['x-forwarded-proto'] !== 'https') return
    warned = true
    req.log.warn('a request came through an HTTPS proxy but TRUST_PROXY is off: built links will use http://; set TRUST_PROXY')
  })
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const limits = readLimits(opts.limits)
  const trustProxy = opts.trustProxy ?? trustProxySetting()
  const app = Fastify({
    ...serverTimeouts(limits),
    logger: opts.logger ?? false,
    // seeding an empty PostgreSQL database over the network takes longer than the default 10 s
    pluginTimeout: 10 * 60_000,
    // a hop count trusts that many proxies nearest to us
    trustProxy: typeof trustProxy === 'number' ? (_addr: string, hop: number) => hop < trustProxy : trustProxy,
    bodyLimit: 1024 * 1024,
    // the query parser keeps repeated keys as arrays; schemas decide what they accept
    ajv: {
      customOptions: {
        coerceTypes: 'array',
        removeAdditional: false,
        allErrors: false,
        allowUnionTypes: true,
      },
      plugins: [cityCodeKeyword],
    },
    // A malformed or over-long path is refused by the router before any route runs: service paths
    // still get the envelope, the rest a plain 400.
    frameworkErrors: (_err, req, reply) => badPath(req.url, reply as unknown as FastifyReply),
  })
  app.decorate('testCommands', opts.testCommands ?? testCommandsEnabled())
  app.decorate('limits', limits)
  app.decorate('securityText', readSecurityText(opts.security))
  await app.register(securityPlugin, { appDist: opts.appDist })

  await app.register(compress, { global: true, threshold: 1024 })
  await app.register(cookie)
  await app.register(formbody, { bodyLimit: 256 * 1024 })
  await app.register(multipart, { limits: { fileSize: limits.uploadMaxBytes, files: 1, fields: limits.uploadMaxFields, parts: limits.uploadMaxFields + 1 } })
  await app.register(websocket, { options: { maxPayload: 256 * 1024 } })
  await app.register(dbPlugin, {
    dataDir: opts.dataDir,
    uploadDir: opts.uploadDir ?? uploadDirSetting() ?? undefined,
    databaseUrl: opts.databaseUrl,
    seed: opts.seed ?? true,
    seedScale: opts.seedScale ?? 'full',
    seedPassword: opts.seedPassword ?? seedPassword(),
  })
  await app.register(answerCachePlugin)
  await app.register(relayBusPlugin, { redisUrl: opts.redisUrl === undefined ? redisSetting() : opts.redisUrl })
  await app.register(transactionPlugin)
  for (const repo of await modules<FastifyPluginAsync>('repositories')) await app.register(repo)
  await app.register(sessionPlugin)
  app.decorate('answerCheck', opts.answerCheck ?? null)
  app.decorate('serviceRoutes', [])

  if (trustProxy === false) warnOnUntrustedProxy(app)

  app.addHook('preValidation', async (req) => normaliseRequest(req))

  // The service has its own handlers (api.ts); these answer everything else.
  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    if (err instanceof LimitError) return limitAnswer(req, reply, err, API_PREFIX)
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500
    if (status >= 500) req.log.error(err)
    return reply
      .status(status)
      .type('text/plain; charset=utf-8')
      .send(status === 500 ? 'Internal Server Error' : 'Bad Request')
  })
  app.setNotFoundHandler((_req, reply) =>
    reply.status(404).type('text/plain; charset=utf-8').send('Not Found'),
  )

  await app.register(apiPlugin, {
    prefix: API_PREFIX,
    modules: await modules<RouteModule>('routes'),
    routes: opts.apiRoutes,
  })
  await loadRoutes(app, 'outside', '')
  await loadRoutes(app, 'site', '')

  if (opts.appDist && existsSync(opts.appDist)) {
    await app.register(fastifyStatic, {
      root: opts.appDist,
      prefix: '/',
      // the build writes .br and .gz copies at their best compression; they are sent as they are
      preCompressed: true,
      // Hashed assets never change; the shell itself must be revalidated.
      setHeaders(res, filePath) {
        if (filePath.includes(`${path.sep}assets${path.sep}`)) res.header('Cache-Control', 'public, max-age=31536000, immutable')
        else res.header('Cache-Control', 'no-cache')
        if (SUBRESOURCE_FILE.test(filePath)) for (const name of DOCUMENT_ONLY_HEADERS) res.raw.removeHeader(name)
      },
    })
  }

  return app
}
