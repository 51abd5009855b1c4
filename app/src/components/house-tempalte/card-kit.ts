// Helpers the cards share: display rules and card pictures.
import { asTexts } from '@/core/coerce'
import { urls } from '@/core/pictures'
import { settings } from '@/core/settings'

/**
 * Cuts a location for a one-line card: anything longer than `over` characters keeps its first
 * `keep` characters and gets "..." (cards differ in `keep`). Counts code points, so a character
 * outside the basic plane is never split.
 */
export function shortenLocation(location: unknown, keep: number, over = 6): string {
  if (location == null || location === '') return ''
  const chars = Array.from(String(location))
  return chars.length > over ? chars.slice(0, keep).join('') + '...' : chars.join('')
}

/** The first `n` texts of a list that may be missing or hold non-texts. */
export function firstTags(list: unknown, n: number): string[] {
  return asTexts(list).slice(0, n)
}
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
