// Favourites of the three kinds. Every call acts for the session's user: a user id in the request
// is only checked against it, never trusted on its own.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import type { DB } from '../db/database.ts'
import { fail, ok, ServiceError } from '../envelope.ts'
import { positiveId } from '../params.ts'
import { requireUser } from '../sessions.ts'

const Id = Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])

/** The table each favourite kind points into: 1 project, 2 second-hand listing, 3 rental. */
const KIND_TABLE: Record<number, string> = { 1: 'projects', 2: 'second_houses', 3: 'rentals' }

function kindOf(v: unknown): number {
  const n = Number(v)
  if (!(n in KIND_TABLE)) throw new ServiceError(400, '收藏类型无效')
  return n
}

export function isFavourite(db: DB, userId: number, kind: number, itemId: number): boolean {
  return !!db.prepare('SELECT 1 FROM favourites WHERE userId = ? AND kind = ? AND itemId = ?').get(userId, kind, itemId)
}

const AddBody = Type.Object({ id: Type.Optional(Id), userId: Type.Optional(Id) })

export default async function (app: FastifyInstance) {
  const db = app.db

  function add(kind: number) {
    return async (req: FastifyRequest) => {
      const body = (req.body ?? {}) as { id?: unknown; userId?: unknown }
      const user = requireUser(req, body.userId)
      const itemId = positiveId(body.id)
      if (itemId === null) return fail(400, '房源编号无效')
      const exists = db.prepare(`SELECT 1 FROM ${KIND_TABLE[kind]} WHERE id = ?`).get(itemId)
      if (!exists) return fail(404, '房源不存在')
      db.prepare('INSERT OR IGNORE INTO favourites (userId, kind, itemId, createdAt) VALUES (?, ?, ?, ?)').run(
        user.id,
        kind,
        itemId,
        Date.now(),
      )
      return ok(null, '收藏成功')
    }
  }

  const addSchema = { schema: { body: AddBody } }
  app.post('/addCollection', addSchema, add(1))
  app.post('/secondHousePublish/addCollection', addSchema, add(2))
  app.post('/houseRental/addCollection', addSchema, add(3))

  app.get(
    '/getCollectionsStatus',
    { schema: { querystring: Type.Object({ id: Type.Optional(Id), userId: Type.Optional(Id), type: Type.Optional(Id) }) } },
    async (req) => {
      const q = req.query as { id?: unknown; userId?: unknown; type?: unknown }
      const user = requireUser(req, q.userId)
      const kind = kindOf(q.type)
      const itemId = positiveId(q.id)
      if (itemId === null) return fail(400, '房源编号无效')
      return ok(isFavourite(db, user.id, kind, itemId) ? 1 : 0)
    },
  )

  app.delete(
    '/delCollection',
    {
      schema: {
        querystring: Type.Object({ preMessId: Type.Optional(Id), userId: Type.Optional(Id), type: Type.Optional(Id) }),
      },
    },
    async (req) => {
      const q = req.query as { preMessId?: unknown; userId?: unknown; type?: unknown }
      const user = requireUser(req, q.userId)
      const kind = kindOf(q.type)
      const itemId = positiveId(q.preMessId)
      if (itemId === null) return fail(400, '房源编号无效')
      db.prepare('DELETE FROM favourites WHERE userId = ? AND kind = ? AND itemId = ?').run(user.id, kind, itemId)
      return ok(null, '取消收藏成功')
    },
  )
}
