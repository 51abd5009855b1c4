import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import helmet from 'helmet'
import rateLimit from '@fastify/rate-limit'
import { databaseRateStore } from './counters.ts'
import { fail } from '../envelope.ts'
import { appPagePolicy, inlineScriptHashes, ownSockets } from './policy.ts'
import type { Limits, SecurityText } from './settings.ts'

declare module 'fastify' {
  interface FastifyInstance {
    limits: Limits
    securityText: SecurityText
  }
}

/** A refusal for going over a limit; service paths answer it with the envelope. */
export class LimitError extends Error {
  constructor(message: string) {
    super(message)
  }
}

export function limitMessage(seconds: number): string {
  return seconds > 90 ? `操作过于频繁，请${Math.ceil(seconds / 60)}分钟后再试` : `操作过于频繁，请${Math.max(1, Math.ceil(seconds))}秒后再试`
}

/** How the service's error handler answers a LimitError. */
export function limitAnswer(req: FastifyRequest, reply: FastifyReply, err: LimitError, apiPrefix: string) {
  // service paths, and paths that speak the envelope too (the chat upload), keep the wire rules
  const envelope = (req.routeOptions.config as { envelope?: boolean } | undefined)?.envelope
  if (req.url.startsWith(apiPrefix + '/') || envelope) return reply.status(200).send(fail(500, err.message))
  return reply.status(429).type('text/plain; charset=utf-8').send(err.message)
}

/** The HTTP server's time-outs (Fastify options); there is deliberately no whole-request time-out. */
export function serverTimeouts(l: Limits) {
  const idle = Math.round(l.httpIdleTimeoutS * 1000)
  const headers = Math.round(l.httpHeadersTimeoutS * 1000)
  return {
    connectionTimeout: idle,
    keepAliveTimeout: Math.round(l.httpKeepAliveTimeoutS * 1000),
    requestTimeout: 0,
    // the header time-out is checked on this beat, so a short one needs a short beat
    http: { headersTimeout: headers, connectionsCheckingInterval: Math.max(100, Math.min(30_000, Math.round(headers / 2))) },
  }
}

const SOCKETS_MARK = 'qjb-own-sockets-mark'

/**
 * The security headers, worked out once at start: helmet writes them onto a stand-in answer, and
 * only the policy's own socket origin is filled in per request.
 */
export function securityHeaders(text: SecurityText, hashes: string[]) {
  const directives = appPagePolicy(text, hashes)
  directives['connect-src'] = directives['connect-src'].map((v) => (typeof v === 'function' ? SOCKETS_MARK : v))
  const middleware = helmet({
    contentSecurityPolicy: { useDefaults: false, directives },
    // the app's own web views frame the calculator, the account site, the legal and panorama pages
    xFrameOptions: text.frameAncestors.length ? false : { action: 'sameorigin' },
    // the map's tile servers ask for the site's origin
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // pictures and the service may be used by an app served from another origin
    crossOriginResourcePolicy: false,
    crossOriginOpenerPolicy: false,
    crossOriginEmbedderPolicy: false,
    originAgentCluster: false,
    // HTTPS is the reverse proxy's business; sent over plain HTTP it means nothing
    strictTransportSecurity: false,
  })
  const set: [string, string][] = []
  const stand = {
    setHeader: (name: string, value: string) => void set.push([name, String(value)]),
    removeHeader: () => {},
  }
  let finished = false
  middleware({} as IncomingMessage, stand as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err
    finished = true
  })
  const at = set.findIndex(([name]) => /^content-security-policy/i.test(name))
  const parts = at < 0 ? [] : set[at][1].split(SOCKETS_MARK)
  if (!finished || parts.length !== 2) throw new Error('the security headers could not be worked out')
  // kept in the order helmet sets them
  return { before: set.slice(0, at), policyName: set[at][0], policyHead: parts[0], policyTail: parts[1], after: set.slice(at + 1) }
}

export interface SecurityOptions {
  appDist?: string
}

export const securityPlugin = fp(
  async (app: FastifyInstance, opts: SecurityOptions) => {
    const limits = app.limits
    const hashes = inlineScriptHashes(opts.appDist)
    const headers = securityHeaders(app.securityText, hashes)
    // on the raw answer, before any route runs: a route may still set a policy of its own
    app.addHook('onRequest', (req, reply, done) => {
      const res = reply.raw
      for (const [name, value] of headers.before) res.setHeader(name, value)
      res.setHeader(headers.policyName, headers.policyHead + ownSockets(req.raw) + headers.policyTail)
      for (const [name, value] of headers.after) res.setHeader(name, value)
      done()
    })

    await app.register(rateLimit, {
      global: false,
      keyGenerator: (req) => req.ip,
      store: databaseRateStore(() => app.securityRepo),
      errorResponseBuilder: (_req, ctx) => new LimitError(limitMessage(ctx.ttl / 1000)),
    })

    // A body must keep arriving: at least bodyMinBytes in every window until it is complete. An idle
    // time-out alone lets a body trickle in one byte at a time for ever.
    app.addHook('onRequest', async (req) => {
      const raw = req.raw
      const declared = Number(raw.headers['content-length'] ?? 0)
      if (raw.complete || (!(declared > 0) && !raw.headers['transfer-encoding'])) return
      const socket = raw.socket
      const windowMs = limits.bodyRateWindowS * 1000
      if (!socket || !(windowMs > 0)) return
      let seen = socket.bytesRead
      const timer = setInterval(() => {
        if (raw.complete || socket.destroyed) return clearInterval(timer)
        const now = socket.bytesRead
        if (now - seen < limits.bodyMinBytes) {
          clearInterval(timer)
          req.log.info({ ip: req.ip }, 'request body too slow: connection closed')
          socket.destroy()
          return
        }
        seen = now
      }, windowMs)
      timer.unref()
      raw.once('end', () => clearInterval(timer))
      raw.once('close', () => clearInterval(timer))
    })
  },
  { name: 'qjb-security' },
)
