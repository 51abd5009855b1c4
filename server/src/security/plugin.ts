import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import helmet from '@fastify/helmet'
import rateLimit from '@fastify/rate-limit'
import { fail } from '../envelope.ts'
import { appPagePolicy, inlineScriptHashes } from './policy.ts'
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

export interface SecurityOptions {
  appDist?: string
}

export const securityPlugin = fp(
  async (app: FastifyInstance, opts: SecurityOptions) => {
    const limits = app.limits
    const hashes = inlineScriptHashes(opts.appDist)
    await app.register(helmet, {
      global: true,
      contentSecurityPolicy: { useDefaults: false, directives: appPagePolicy(app.securityText, hashes) },
      // the app's own web views frame the calculator, the account site, the legal and panorama pages
      frameguard: app.securityText.frameAncestors.length ? false : { action: 'sameorigin' },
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

    await app.register(rateLimit, {
      global: false,
      keyGenerator: (req) => req.ip,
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
