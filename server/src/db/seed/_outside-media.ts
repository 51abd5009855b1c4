import type { DB } from '../database.ts'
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
export function addOutsideMedia(
  db: DB,
  rng: Rng,
  listing: 'second' | 'rental',
  listingId: number,
  counts: MediaCounts,
  pools: { indoor: FileRecord[]; building: FileRecord[] },
): void {
  const media =
    listing === 'second'
      ? db.prepare('INSERT INTO second_house_media (secondHouseId, kind, url, sort) VALUES (?, ?, ?, ?)')
      : db.prepare('INSERT INTO rental_media (rentalId, kind, url, sort) VALUES (?, ?, ?, ?)')
  const link = db.prepare('INSERT INTO outside_links (path, kind, resourceId) VALUES (?, ?, ?)')
  const prefix = `${listing === 'second' ? 'sh' : 'rt'}${listingId}`
  const add = (kind: keyof MediaCounts, n: number) => {
    for (let k = 0; k < n; k++) {
      const linkKind = kind === 'cover' || kind === 'img' ? 'img' : kind
      const token = `${prefix}-${kind}-${k + 1}-${rng.hex(8)}`
      const path = `${OUTSIDE_MEDIA_ROOT}${linkKind}/${token}`
      const picture = linkKind === 'img' ? rng.pick(kind === 'cover' ? pools.building : pools.indoor).id : null
      link.run(path, linkKind, picture)
      media.run(listingId, kind, path, k)
    }
  }
  add('cover', counts.cover)
  add('img', counts.img)
  add('vr', counts.vr)
  add('video', counts.video)
}
