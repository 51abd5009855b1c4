import { createHash, randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { Sql } from '../db/sql.ts'

export interface FileRecord {
  id: string
  fileName: string
}

export interface ResourceRow {
  id: string
  fileName: string
  contentType: string
  size: number
  sha256: string
  storedPath: string
}

export interface StoreOptions {
  buffer: Buffer
  fileName: string
  contentType: string
  /** Given by the seed so that ids are the same on every run; otherwise random. */
  id?: string
  pool?: string | null
  ownerId?: number | null
  createdAt?: number
}

/** Resource ids are 24 lowercase hex characters: no "." and nothing a path could misread. */
export function newResourceId(): string {
  return randomBytes(12).toString('hex')
}

export const RESOURCE_ID = /^[A-Za-z0-9_-]{1,64}$/

/** Where a stored file lies, relative to the upload folder. */
export function storedPathOf(id: string): string {
  return path.join('files', id.slice(0, 2), id)
}

/** Stored files and their records, for one database and one upload folder. */
export class ResourceStore {
  private readonly insert
  private readonly pool

  constructor(
    sql: Sql,
    private readonly uploadDir: string,
  ) {
    this.insert = sql.prepare(
      `INSERT INTO resource_files (id, fileName, contentType, size, sha256, storedPath, pool, ownerId, createdAt)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // byte order on both databases, whatever the PostgreSQL database's collation
    const byBytes = sql.dialect === 'postgres' ? ' COLLATE "C"' : ''
    this.pool = sql.prepare<FileRecord>(`SELECT id, fileName FROM resource_files WHERE pool = ? ORDER BY id${byBytes}`)
  }

  /** Writes the file under the upload folder and records it; answers its file record. */
  async store(opts: StoreOptions): Promise<FileRecord> {
    const id = opts.id ?? newResourceId()
    if (!RESOURCE_ID.test(id)) throw new Error(`bad resource id ${id}`)
    const storedPath = storedPathOf(id)
    const full = path.join(this.uploadDir, storedPath)
    mkdirSync(path.dirname(full), { recursive: true })
    writeFileSync(full, opts.buffer)
    const sha256 = createHash('sha256').update(opts.buffer).digest('hex')
    await this.insert.execute(
      id,
      opts.fileName,
      opts.contentType,
      opts.buffer.length,
      sha256,
      storedPath,
      opts.pool ?? null,
      opts.ownerId ?? null,
      opts.createdAt ?? Date.now(),
    )
    return { id, fileName: opts.fileName }
  }

  /** The generated pictures of one pool ("building", "indoor", "plan", "avatar", "banner"), in a fixed order. */
  picturePool(pool: string): Promise<FileRecord[]> {
    return this.pool.many(pool)
  }
}

// one store per database and folder: a statement prepared on every call would pile up on
// PostgreSQL's connections
const stores = new WeakMap<Sql, Map<string, ResourceStore>>()

/** The store of stored files of this database and upload folder. */
export function resourceStore(sql: Sql, uploadDir: string): ResourceStore {
  let byDir = stores.get(sql)
  if (!byDir) stores.set(sql, (byDir = new Map()))
  let store = byDir.get(uploadDir)
  if (!store) byDir.set(uploadDir, (store = new ResourceStore(sql, uploadDir)))
  return store
}

/** Writes the file under the upload folder and records it; answers its file record. */
export function storeResource(sql: Sql, uploadDir: string, opts: StoreOptions): Promise<FileRecord> {
  return resourceStore(sql, uploadDir).store(opts)
}
