// Stored files (pictures, documents) by id.
import type { ResourceRow } from '../pictures/store.ts'
import { repository } from './_kit.ts'

export interface ResourceRepository {
  find(id: string): Promise<ResourceRow | null>
}

declare module 'fastify' {
  interface FastifyInstance {
    resourceRepo: ResourceRepository
  }
}

export default repository('resourceRepo', (db) => {
  const find = db.prepare(
    'SELECT id, fileName, contentType, size, sha256, storedPath FROM resource_files WHERE id = ?',
  )
  return {
    find: async (id) => (find.get(id) as ResourceRow | undefined) ?? null,
  }
})
