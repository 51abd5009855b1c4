// Stored files (pictures, documents) by id, by pool, and behind the links that name them.
import type { FileRecord } from '@qjb/common/contract'
import type { ResourceRow } from '../pictures/store.ts'
import { legacyRepository } from './_kit.ts'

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

export default legacyRepository('resourceRepo', (db) => {
  const find = db.prepare(
    'SELECT id, fileName, contentType, size, sha256, storedPath FROM resource_files WHERE id = ?',
  )
  const firstOfPool = db.prepare('SELECT id, fileName FROM resource_files WHERE pool = ? ORDER BY id LIMIT 1')
  const filed = db.prepare('SELECT resourceId FROM cached_pictures WHERE kind = ? AND refId = ?').pluck()
  // advertisements keep their picture on their own row
  const advertisement = db.prepare('SELECT resourceId FROM adv_links WHERE id = ?').pluck()
  const outside = db.prepare('SELECT kind, resourceId FROM outside_links WHERE path = ?')
  return {
    find: async (id) => (find.get(id) as ResourceRow | undefined) ?? null,
    firstOfPool: async (pool) => (firstOfPool.get(pool) as FileRecord | undefined) ?? null,
    async cachedPicture(kind, refId) {
      const own = filed.get(kind, refId) as string | undefined
      if (own) return own
      if (kind === 'TAdvLinks') return (advertisement.get(refId) as string | null | undefined) ?? null
      return null
    },
    outsideLink: async (path) =>
      (outside.get(path) as { kind: string; resourceId: string | null } | undefined) ?? null,
  }
})
