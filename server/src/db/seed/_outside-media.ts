import type { Sql } from '../sql.ts'
import type { Rng } from '../rng.ts'
import type { FileRecord } from '../../pictures/store.ts'

/** Site-root path under which the stand-in serves the outside media links of listings. */
export const OUTSIDE_MEDIA_ROOT = '/outside/listing-media/'

export interface MediaCounts {
  cover: number
  img: number
  vr: number
  video: number
}

/**
 * Gives a listing with a dataId its outside links (cover, detail pictures, VR, video) and records
 * each link for the stand-in route. Links have no extension: pages use them as they are or append
 * ".png" / ".mp4", and the stand-in answers both.
 */
export async function addOutsideMedia(
  sql: Sql,
  rng: Rng,
  listing: 'second' | 'rental',
  listingId: number,
  counts: MediaCounts,
  pools: { indoor: FileRecord[]; building: FileRecord[] },
): Promise<void> {
  const media =
    listing === 'second'
      ? sql.prepare('INSERT INTO second_house_media (secondHouseId, kind, url, sort) VALUES (?, ?, ?, ?)')
      : sql.prepare('INSERT INTO rental_media (rentalId, kind, url, sort) VALUES (?, ?, ?, ?)')
  const link = sql.prepare('INSERT INTO outside_links (path, kind, resourceId) VALUES (?, ?, ?)')
  const prefix = `${listing === 'second' ? 'sh' : 'rt'}${listingId}`
  const add = async (kind: keyof MediaCounts, n: number) => {
    for (let k = 0; k < n; k++) {
      const linkKind = kind === 'cover' || kind === 'img' ? 'img' : kind
      const token = `${prefix}-${kind}-${k + 1}-${rng.hex(8)}`
      const path = `${OUTSIDE_MEDIA_ROOT}${linkKind}/${token}`
      const picture = linkKind === 'img' ? rng.pick(kind === 'cover' ? pools.building : pools.indoor).id : null
      await link.execute(path, linkKind, picture)
      await media.execute(listingId, kind, path, k)
    }
  }
  await add('cover', counts.cover)
  await add('img', counts.img)
  await add('vr', counts.vr)
  await add('video', counts.video)
}
