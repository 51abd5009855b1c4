// The listings service: every route under /webapp/v1, with its own error and not-found handlers.
import type { IncomingMessage, ServerResponse } from 'node:http'
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchema,
  RawServerDefault,
} from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { fail, ServiceError, type ServiceEnvelope } from './envelope.ts'
import { LimitError } from './security/plugin.ts'

export const API_PREFIX = '/webapp/v1'

/** The instance a service route module receives: schemas give the handlers their types. */
export type Api = FastifyInstance<
  RawServerDefault,
  IncomingMessage,
  ServerResponse,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>

export type RouteModule = (app: Api) => Promise<void>

/**
 * Checks an answer, as the handler made it, against the route's answer schema before it is
 * encoded (the encoder converts rather than checks); throws on a mismatch. Off unless given.
 */
export type AnswerCheck = (route: string, schema: unknown, answer: unknown) => void

/** A route of the service as declared: what a check of the contract walks. */
export interface ServiceRoute {
  method: string | string[]
  url: string
  schema: FastifySchema | undefined
}

declare module 'fastify' {
  interface FastifyInstance {
    answerCheck: AnswerCheck | null
    /** The service's routes, as they were declared. */
    serviceRoutes: ServiceRoute[]
  }
}

export interface ApiOptions {
  modules: RouteModule[]
  /** Extra routes inside the service (tests). */
  routes?: (app: Api) => void | Promise<void>
}

/** A failure envelope goes out as it is: the route's answer schema describes its success. */
function sendFailure(reply: FastifyReply, answer: ServiceEnvelope<null>) {
  return reply.status(200).type('application/json; charset=utf-8').serializer(JSON.stringify).send(answer)
}

export function checkAnswer(req: FastifyRequest, answer: unknown): void {
  const check = req.server.answerCheck
  const schema = (req.routeOptions.schema?.response as Record<string, unknown> | undefined)?.[200]
  if (check && schema) check(`${req.method} ${req.routeOptions.url}`, schema, answer)
}

export async function apiPlugin(app: Api, opts: ApiOptions) {
  // One handler turns every failure of a service route into an envelope; internals never leak.
  app.setErrorHandler((err: Error & { validation?: unknown; statusCode?: number; code?: string }, req, reply) => {
    if (err instanceof ServiceError) return sendFailure(reply, fail(err.code, err.message))
    if (err instanceof LimitError) return sendFailure(reply, fail(500, err.message))
    if (err.validation) return sendFailure(reply, fail(400, '参数错误：' + err.message))
    if (err.statusCode === 413 || err.code === 'FST_REQ_FILE_TOO_LARGE') return sendFailure(reply, fail(400, '内容过大'))
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) return sendFailure(reply, fail(400, '请求无效'))
    req.log.error(err)
    return sendFailure(reply, fail(500, '服务暂时不可用，请稍后重试'))
  })

  app.setNotFoundHandler((_req, reply) => sendFailure(reply, fail(404, '接口不存在')))

  if (app.answerCheck) {
    app.addHook('preSerialization', async (req, reply, payload) => {
      if (reply.statusCode === 200 && (payload as { code?: unknown } | null)?.code === 200)
        checkAnswer(req, payload)
      return payload
    })
  }

  app.addHook('onRoute', (route) => {
    app.serviceRoutes.push({ method: route.method, url: route.url, schema: route.schema })
  })

  for (const mod of opts.modules) await app.register(mod)
  if (opts.routes) await app.register(async (inner: Api) => opts.routes!(inner))
}
