import type { FastifyRequest } from 'fastify'

/** The scheme and host links are built with; answers with such links depend on it. */
export function origin(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`
}
