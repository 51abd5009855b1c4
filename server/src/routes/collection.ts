// Favourites of the three kinds. Every call acts for the session's user: a user id in the request
// is only checked against it, never trusted on its own.
import {
  AddCollectionBody,
  CollectionStatusAnswer,
  CollectionStatusQuery,
  DelCollectionQuery,
  Done,
} from '@qjb/common/contract'
import type { Api } from '../api.ts'
import { ok, ServiceError } from '../envelope.ts'
import { positiveId } from '../params.ts'
import type { ItemKind } from '../repositories/favourites.ts'
import { requireUser } from '../sessions.ts'

/**
 * Query values arrive as text, so "2" becomes 2; a missing type becomes NaN and is refused. The
 * three comparisons also narrow n to the literals 1, 2 and 3, which lets it return as an ItemKind
 * without a cast.
 */
function kindOf(v: unknown): ItemKind {
  const n = Number(v)
  if (n !== 1 && n !== 2 && n !== 3) throw new ServiceError(400, '收藏类型无效')
  return n
}

function itemIdOf(v: unknown): number {
  const id = positiveId(v)
  if (id === null) throw new ServiceError(400, '房源编号无效')
  return id
}

export default async function (app: Api) {
  const favourites = app.favouriteRepo

  // The path fixes the kind, so these bodies carry no type to check, unlike the status and delete
  // calls, which read it from the query.
  function addRoute(path: string, kind: ItemKind) {
    app.post(path, { schema: { body: AddCollectionBody, response: { 200: Done } } }, async (req) => {
      const body = req.body ?? {}
      const user = requireUser(req, body.userId)
      const itemId = itemIdOf(body.id)
      // Checked before the add so that no favourite is stored for an unknown listing; the user's
      // id goes along because the answer may depend on who asks.
      if (!(await favourites.itemExists(kind, itemId, user.id))) throw new ServiceError(404, '房源不存在')
      await favourites.add(user.id, kind, itemId)
      return ok(null, '收藏成功')
    })
  }
  addRoute('/addCollection', 1)
  addRoute('/secondHousePublish/addCollection', 2)
  addRoute('/houseRental/addCollection', 3)

  app.get(
    '/getCollectionsStatus',
    { schema: { querystring: CollectionStatusQuery, response: { 200: CollectionStatusAnswer } } },
    async (req) => {
      const user = requireUser(req, req.query.userId)
      const kind = kindOf(req.query.type)
      const itemId = itemIdOf(req.query.id)
      // The state travels as the number 1 or 0, not as a boolean.
      return ok((await favourites.isFavourite(user.id, kind, itemId)) ? 1 : 0)
    },
  )

  app.delete(
    '/delCollection',
    { schema: { querystring: DelCollectionQuery, response: { 200: Done } } },
    async (req) => {
      const user = requireUser(req, req.query.userId)
      const kind = kindOf(req.query.type)
      // The id comes in preMessId for all three kinds; type decides which kind of listing it
      // names.
      const itemId = itemIdOf(req.query.preMessId)
      // The result is not looked at: removing a favourite that is not there gets the same success
      // message, unless the call throws.
      await favourites.remove(user.id, kind, itemId)
      return ok(null, '取消收藏成功')
    },
  )
}
