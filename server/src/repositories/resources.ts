// Stored files (pictures, documents) by id, by pool, and behind the links that name them.
import type { FileRecord } from '@qjb/common/contract'
import type { ResourceRow } from '../pictures/store.ts'
import { repository } from './_kit.ts'

export interface ResourceRepository {
  find(id: string): Promise<ResourceRow | null>
  /** The first stored file of a pool ("nopic", "panorama", "building", …). */
  firstOfPool(pool: string): Promise<FileRecord | null>
  /** The stored picture behind a cached-picture link of an advertisement or a news item. */
  cachedPicture(kind: 'TAdvLinks' | 'TNews', refId: number): Promise<string | null>
  /** What an outside media link stands for: its kind and, for pictures, the stored file. */
  outsideLink(path: string): Promise<{ kind: string; resourceId: string | null } | null>
}

declare module 'fastify' {
  interface FastifyInstance {
    resourceRepo: ResourceRepository
  }
}

export default repository('resourceRepo', (sql) => {
  const find = sql.prepare<ResourceRow>(
    'SELECT id, fileName, contentType, size, sha256, storedPath FROM resource_files WHERE id = ?',
  )
  // ids in byte order, as SQLite compares text, whatever the database's collation
  const byId = sql.dialect === 'postgres' ? 'id COLLATE "C"' : 'id'
  const firstOfPool = sql.prepare<FileRecord>(`SELECT id, fileName FROM resource_files WHERE pool = ? ORDER BY ${byId} LIMIT 1`)
  const filed = sql.prepare('SELECT resourceId FROM cached_pictures WHERE kind = ? AND refId = ?')
  // advertisements keep their picture on their own row
  const advertisement = sql.prepare('SELECT resourceId FROM adv_links WHERE id = ?')
  const outside = sql.prepare<{ kind: string; resourceId: string | null }>('SELECT kind, resourceId FROM outside_links WHERE path = ?')
  return {
    find: async (id) => (await find.one(id)) ?? null,
    firstOfPool: async (pool) => (await firstOfPool.one(pool)) ?? null,
    async cachedPicture(kind, refId) {
      const own = await filed.value<string>(kind, refId)
      if (own) return own
      if (kind === 'TAdvLinks') return (await advertisement.value<string | null>(refId)) ?? null
      return null
    },
    outsideLink: async (path) => (await outside.one(path)) ?? null,
  }
})
