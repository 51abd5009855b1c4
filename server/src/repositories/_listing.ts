// What second-hand listings and rentals share: their stored pictures and their outside media.
import type { FileRecord } from '@qjb/common/contract'
import type { Sql } from '../db/sql.ts'
import { idList, inIdList } from './_dialect.ts'

export type PictureKind = `${'SECONDHOUSERES' | 'RENTAL_HOUSERES'}_${'INDOOR' | 'UNITTYPE' | 'OUTDOOR'}_FILE`

/** Outside media links are kept as site-root paths; records carry them as full links. */
export function siteLink(origin: string, link: string): string {
  return link.startsWith('/') ? origin + link : link
}

/** "a, b,c" as the list the cards show. */
export function features(text: unknown): string[] {
  return String(text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}

function group<T extends { owner: number }>(rows: T[]): Map<number, Omit<T, 'owner'>[]> {
  const out = new Map<number, Omit<T, 'owner'>[]>()
  for (const { owner, ...rest } of rows) {
    let list = out.get(owner)
    if (!list) out.set(owner, (list = []))
    list.push(rest)
  }
  return out
}

/** The statements of one kind of listing, prepared once. */
export function listingMedia(
  sql: Sql,
  o: {
    table: 'second_house_media' | 'rental_media'
    key: 'secondHouseId' | 'rentalId'
    prefix: 'SECONDHOUSERES_' | 'RENTAL_HOUSERES_'
  },
) {
  const kinds = (['INDOOR', 'UNITTYPE', 'OUTDOOR'] as const).map((k) => `'${o.prefix}${k}_FILE'`).join(', ')
  const pagePictures = sql.prepare(
    `SELECT lf.relevancyId AS owner, f.id, f.fileName FROM listing_files lf JOIN resource_files f ON f.id = lf.resourceId
     WHERE ${inIdList(sql.dialect, 'lf.relevancyId', 'ids')} AND lf.type IN (${kinds})
     ORDER BY lf.relevancyId, lf.sort, lf.id`,
  )
  const pageCovers = sql.prepare(
    `SELECT ${o.key} AS owner, url FROM ${o.table}
     WHERE ${inIdList(sql.dialect, o.key, 'ids')} AND kind = 'cover' ORDER BY ${o.key}, sort`,
  )
  const media = sql.prepare(`SELECT kind, url FROM ${o.table} WHERE ${o.key} = ? ORDER BY kind, sort`)
  const files = sql.prepare(
    `SELECT f.id, f.fileName FROM listing_files lf JOIN resource_files f ON f.id = lf.resourceId
     WHERE lf.relevancyId = ? AND substr(lf.type, 1, ?) = ? ORDER BY lf.sort, lf.id`,
  )
  return {
    /** The stored pictures of a page of listings, by listing id. */
    pagePictures: async (ids: number[]) =>
      group((await pagePictures.many({ ids: idList(ids) })) as ({ owner: number } & FileRecord)[]),
    /** The outside cover links of a page of listings, by listing id. */
    pageCovers: async (ids: number[]) =>
      group((await pageCovers.many({ ids: idList(ids) })) as { owner: number; url: string }[]),
    /** A listing's outside media by kind, as full links. */
    async media(id: number, origin: string) {
      const rows = (await media.many(id)) as { kind: string; url: string }[]
      const of = (kind: string) => rows.filter((r) => r.kind === kind).map((r) => siteLink(origin, r.url))
      return { cover: of('cover'), img: of('img'), vr: of('vr'), video: of('video') }
    },
    /** A listing's stored pictures of every kind. */
    files: async (id: number) => (await files.many(id, o.prefix.length, o.prefix)) as FileRecord[],
  }
}
