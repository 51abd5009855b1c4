import { urls } from '@/core/pictures'
import { settings } from '@/core/settings'

interface WithPictures {
  dataId?: unknown
  houseCoverImgs?: { imgUrl?: string | null }[] | null
}

/**
 * The card picture of a second-hand or rental record: a stored picture for a listing published
 * here, the first cover link for one taken over from elsewhere (it has a `dataId`), else the
 * no-picture image.
 */
export function listingPicture(record: WithPictures | null | undefined, stored: unknown): string {
  const dataId = record?.dataId
  const hasDataId = dataId != null && dataId !== ''
  if (!hasDataId) {
    const first = Array.isArray(stored) ? (stored[0] as { id?: unknown; fileName?: unknown } | undefined) : undefined
    if (first && first.id != null) return urls(first.id as string, String(first.fileName ?? ''))
  } else {
    const covers = record?.houseCoverImgs
    const url = Array.isArray(covers) ? covers[0]?.imgUrl : undefined
    if (url) return url
  }
  return settings.noPicture
}
