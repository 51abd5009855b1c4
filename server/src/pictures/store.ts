import { createHash, randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { DB } from '../db/database.ts'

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

/** Writes the file under the data folder and records it; answers its file record. */
export function storeResource(db: DB, dataDir: string, opts: StoreOptions): FileRecord {
  const id = opts.id ?? newResourceId()
  if (!RESOURCE_ID.test(id)) throw new Error(`bad resource id ${id}`)
  const storedPath = path.join('files', id.slice(0, 2), id)
  const full = path.join(dataDir, storedPath)
  mkdirSync(path.dirname(full), { recursive: true })
  writeFileSync(full, opts.buffer)
  const sha256 = createHash('sha256').update(opts.buffer).digest('hex')
  db.prepare(
    `INSERT INTO resource_files (id, fileName, contentType, size, sha256, storedPath, pool, ownerId, createdAt)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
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
export function picturePool(db: DB, pool: string): FileRecord[] {
  return db
    .prepare('SELECT id, fileName FROM resource_files WHERE pool = ? ORDER BY id')
    .all(pool) as FileRecord[]
}
