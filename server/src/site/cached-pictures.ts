import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { notFound, sendResource } from '../pictures/serve.ts'
import { MEDIA_PATHS } from '@qjb/common'

type Kind = 'TAdvLinks' | 'TNews'

export default async function (app: FastifyInstance) {
  const filed = app.db.prepare('SELECT resourceId FROM cached_pictures WHERE kind = ? AND refId = ?')
  const hasTable = (name: string) => !!app.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name)
  // advertisements keep their picture on their own row
  const advertisement = hasTable('adv_links') ? app.db.prepare('SELECT resourceId FROM adv_links WHERE id = ?') : null

  const resolve = (kind: Kind, id: number): string | undefined => {
    const row = filed.get(kind, id) as { resourceId: string } | undefined
    if (row) return row.resourceId
    if (kind === 'TAdvLinks' && advertisement) return (advertisement.get(id) as { resourceId: string | null } | undefined)?.resourceId ?? undefined
    return undefined
  }

  const params = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2 ** 53 - 1 }), ext: Type.String({ pattern: '^[A-Za-z0-9]{1,8}$' }) })
  const route = (kind: Kind) => async (req: { params: { id: number } }, reply: Parameters<typeof notFound>[0]) => {
    const resourceId = resolve(kind, req.params.id)
    if (!resourceId) return notFound(reply)
    return sendResource(app, req as never, reply, resourceId)
  }
  const onBadParams = {
    // a malformed id is simply not a picture we have
    errorHandler: (_err: unknown, _req: unknown, reply: Parameters<typeof notFound>[0]) => notFound(reply),
  }
  app.get<{ Params: { id: number; ext: string } }>('/picture/TAdvLinks/:id/getCachePic.:ext', { schema: { params }, ...onBadParams }, route('TAdvLinks'))
  app.get<{ Params: { id: number; ext: string } }>('/picture/TNews/:id/getCachePic.:ext', { schema: { params }, ...onBadParams }, route('TNews'))

  const noPicture = app.db.prepare("SELECT id FROM resource_files WHERE pool = 'nopic' ORDER BY id LIMIT 1")
  app.get(`/${MEDIA_PATHS.noPicture}`, async (req, reply) => {
    const row = noPicture.get() as { id: string } | undefined
    if (!row) return notFound(reply)
    // a data folder seeded before the picture was stored as JPEG still answers JPEG here
    return sendResource(app, req, reply, row.id, { jpeg: true })
  })
}
