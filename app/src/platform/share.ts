// Sharing a web link: the system share sheet where the browser has one, else the link goes to the
// clipboard and a toast tells the user so.
import { showToast } from '@/platform/ui'

export interface ShareOptions {
  title?: string
  summary?: string
  /** The link being shared. */
  href: string
  /** A picture for the share card; only messaging apps' own kits use it. */
  imageUrl?: string
}

/** "shared" / "copied": done; "cancelled": the user closed the sheet; "failed": nothing worked. */
export type ShareResult = 'shared' | 'copied' | 'cancelled' | 'failed'

export const COPIED_TEXT = '链接已复制，可粘贴分享给好友'

function copyWithSelection(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.top = '-1000px'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  let ok = false
  try {
    ok = document.execCommand('copy')
  } catch {
    ok = false
  }
  area.remove()
  return ok
}

/** Puts the text on the clipboard; false when the browser refuses. */
export async function copyText(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text)
      return true
    }
  } catch {
    // Not allowed here (no secure context or no permission): try the older way.
  }
  return copyWithSelection(text)
}

export async function share(options: ShareOptions): Promise<ShareResult> {
  const data: ShareData = { url: options.href }
  if (options.title) data.title = options.title
  if (options.summary) data.text = options.summary
  const nav = navigator as Navigator & { share?: (d: ShareData) => Promise<void> }
  if (typeof nav.share === 'function' && (typeof nav.canShare !== 'function' || nav.canShare(data))) {
    try {
      await nav.share(data)
      return 'shared'
    } catch (e) {
      if ((e as { name?: string })?.name === 'AbortError') return 'cancelled'
      // Refused (no user gesture, policy): fall back to the clipboard.
    }
  }
  if (await copyText(options.href)) {
    showToast({ title: COPIED_TEXT, icon: 'none', duration: 2000 })
    return 'copied'
  }
  return 'failed'
}
