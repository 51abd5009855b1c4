import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { fail, ServiceError } from './envelope.ts'

export const API_PREFIX = '/webapp/v1'

export interface AppOptions {
  /** Folder of the built app to serve at "/"; skipped when it does not exist. */
  appDist?: string
  logger?: FastifyServerOptions['logger']
}

export async function buildApp(opts: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: opts.logger ?? false, trustProxy: true })

  await app.register(compress, { global: true, threshold: 1024 })

  // One handler turns every failure of a service route into an envelope; internals never leak.
  app.setErrorHandler((err: Error & { validation?: unknown; statusCode?: number }, req, reply) => {
    if (!req.url.startsWith(API_PREFIX + '/')) {
      const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500
      return reply.status(status).send({ error: status === 500 ? 'Internal Server Error' : err.message })
    }
    if (err instanceof ServiceError) return reply.status(200).send(fail(err.code, err.message))
    if (err.validation) return reply.status(200).send(fail(400, '参数错误：' + err.message))
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return reply.status(200).send(fail(400, '请求无效'))
    }
    req.log.error(err)
    return reply.status(200).send(fail(500, '服务暂时不可用，请稍后重试'))
  })

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith(API_PREFIX + '/')) return reply.status(200).send(fail(404, '接口不存在'))
    return reply.status(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  if (opts.appDist && existsSync(opts.appDist)) {
    await app.register(fastifyStatic, {
      root: opts.appDist,
      prefix: '/',
      // Hashed assets never change; the shell itself must be revalidated.
      setHeaders(reply, filePath) {
        if (filePath.includes('/assets/')) reply.header('Cache-Control', 'public, max-age=31536000, immutable')
        else reply.header('Cache-Control', 'no-cache')
      },
    })
  }

  return app
}
