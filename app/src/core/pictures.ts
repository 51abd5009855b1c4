// Picture links. Pure functions; none of them makes a request.
import { PICTURE_WIDTHS } from '@qjb/common'
import { settings } from './settings.ts'
import { seg } from './url.ts'

export { seg, idList, query, withQuery } from './url.ts'

/** The text after the last "." of a file name; the whole name when it has no ".". */
function lastExtension(fileName: unknown): string {
  const name = fileName === null || fileName === undefined ? '' : String(fileName)
  return name.substring(name.lastIndexOf('.') + 1)
}

/** The file name from its first "." on, the "." included; the whole name when it has no ".". */
function tailFromFirstDot(fileName: unknown): string {
  const name = fileName === null || fileName === undefined ? '' : String(fileName)
  const i = name.indexOf('.')
  return i < 0 ? name : name.substring(i)
}

/** Resource link with extension: cards and picture lists. */
export function urls(id: unknown, fileName: unknown): string {
  return settings.baseUrl + 'preview/resource/' + seg(id) + '.' + seg(lastExtension(fileName))
}

/** Resource link without extension: news cards. */
export function resourceUrlNoExt(id: unknown): string {
  return settings.baseUrl + 'preview/resource/' + seg(id)
}

/** Resource link with the file name's tail: floor plans and sample rooms of a project. */
export function resourceUrlTail(id: unknown, fileName: unknown): string {
  const tail = tailFromFirstDot(fileName)
  return settings.baseUrl + 'preview/resource/' + seg(id) + tail.split('.').map(seg).join('.')
}

/** Cached advertisement picture: home-page banners. */
export function advPictureUrl(id: unknown, picAddress: unknown): string {
  return settings.mypicUrl + 'picture/TAdvLinks/' + seg(id) + '/getCachePic.' + seg(lastExtension(picAddress))
}

/** Cached news picture: news detail. */
export function newsPictureUrl(id: unknown): string {
  return settings.mypicUrl + 'picture/TNews/' + seg(id) + '/getCachePic.jpg'
}

/** The no-picture image of cards without a picture. */
export function noPictureUrl(): string {
  return settings.mypicUrl + 'resources/img/all/noPic1.jpg'
}

/** A picture of a listing taken over from another source: its `imgUrl` as sent, optionally + ".png". */
export function outsidePictureUrl(imgUrl: unknown, addPng = false): string {
  const url = imgUrl === null || imgUrl === undefined ? '' : String(imgUrl)
  return addPng ? url + '.png' : url
}

/** The resource id read back from a picture link: its last path segment up to the first ".". */
export function resourceIdFromUrl(link: unknown): string {
  const text = link === null || link === undefined ? '' : String(link)
  const path = text.split(/[?#]/)[0]
  const last = path.substring(path.lastIndexOf('/') + 1)
  const dot = last.indexOf('.')
  const id = dot < 0 ? last : last.substring(0, dot)
  try {
    return decodeURIComponent(id)
  } catch {
    return id
  }
}

// ---- sized copies ----

/** Pictures as wide as the app's column: at most 540 px (a wider screen shows the app in a centred column). */
export const COLUMN = 540
export const COLUMN_SIZES = '(max-width: 540px) 100vw, 540px'

/** The width the full-screen viewer asks for. */
export const VIEWER_WIDTH = 1080

/** The service's own picture links, which answer `?w=` with a copy of that width; other sites' links may not. */
function sizable(link: string): boolean {
  if (link.startsWith(settings.baseUrl + 'preview/resource/')) return true
  if (link.startsWith(settings.mypicUrl + 'picture/TAdvLinks/') || link.startsWith(settings.mypicUrl + 'picture/TNews/')) return true
  return link === settings.noPicture || link === noPictureUrl()
}

/** The link the full-screen viewer shows: the service's largest copy, whatever the pixel ratio. */
export function viewerUrl(link: unknown): string {
  return sizedUrl(link, VIEWER_WIDTH)
}

/** A picture link asking for a copy `width` px wide; a link the service does not size stays as it is. */
export function sizedUrl(link: unknown, width: number): string {
  const text = link === null || link === undefined ? '' : String(link)
  if (!text || !sizable(text) || /[?#]/.test(text)) return text
  return `${text}?w=${width}`
}

export interface PictureSources {
  src: string
  srcset?: string
  sizes?: string
}

/**
 * `src`, `srcset` and `sizes` for an <img> whose box is at most `box` CSS px wide (`sizes` says
 * how wide it is drawn; default that width). The browser picks the copy that fills the box at the
 * device's pixel ratio, up to 3×; `src` is the copy for 2×.
 */
export function pictureSources(link: unknown, box: number, sizes = `${box}px`): PictureSources {
  const text = link === null || link === undefined ? '' : String(link)
  if (sizedUrl(text, box) === text) return { src: text }
  const upTo = PICTURE_WIDTHS.find((w) => w >= box * 3) ?? PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1]
  const widths = PICTURE_WIDTHS.filter((w) => w <= upTo)
  const at2x = PICTURE_WIDTHS.find((w) => w >= box * 2) ?? upTo
  return {
    src: sizedUrl(text, at2x),
    srcset: widths.map((w) => `${sizedUrl(text, w)} ${w}w`).join(', '),
    sizes,
  }
}
