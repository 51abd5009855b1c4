/*
 * Answers picture links from stored resources. A link's kind and id, or a pool name for the
 * fallback picture, are looked up through app.resourceRepo, and sendResource writes the reply;
 * when the lookup finds nothing, notFound does.
 */
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { notFound, sendResource } from '../pictures/serve.ts'
import { MEDIA_PATHS } from '@qjb/common'

type Kind = 'TAdvLinks' | 'TNews'

export default async function (app: FastifyInstance) {
  // The upper bound is the largest safe integer, so an id cannot be rounded to a neighbouring one
  // before the lookup. The extension is checked for shape but the handler does not read it: .jpg
  // and .png lead to the same lookup.
  const params = Type.Object({
    id: Type.Integer({ minimum: 1, maximum: 2 ** 53 - 1 }),
    ext: Type.String({ pattern: '^[A-Za-z0-9]{1,8}$' }),
  })
  const route =
    (kind: Kind) => async (req: { params: { id: number } }, reply: Parameters<typeof notFound>[0]) => {
      const resourceId = await app.resourceRepo.cachedPicture(kind, req.params.id)
      if (!resourceId) return notFound(reply)
      return sendResource(app, req as never, reply, resourceId)
    }
  const onBadParams = {
    // a malformed id is simply not a picture we have
    errorHandler: (_err: unknown, _req: unknown, reply: Parameters<typeof notFound>[0]) => notFound(reply),
  }
  app.get<{ Params: { id: number; ext: string } }>(
    '/picture/TAdvLinks/:id/getCachePic.:ext',
    { schema: { params }, ...onBadParams },
    route('TAdvLinks'),
  )
  app.get<{ Params: { id: number; ext: string } }>(
    '/picture/TNews/:id/getCachePic.:ext',
    { schema: { params }, ...onBadParams },
    route('TNews'),
  )

  app.get(`/${MEDIA_PATHS.noPicture}`, async (req, reply) => {
    const row = await app.resourceRepo.firstOfPool('nopic')
    if (!row) return notFound(reply)
    // a data folder seeded before the picture was stored as JPEG still answers JPEG here
    return sendResource(app, req, reply, row.id, { jpeg: true })
  })
}
