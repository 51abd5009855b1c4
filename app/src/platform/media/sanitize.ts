// Sanitising HTML from the service before it is rendered. DOMPurify is fetched on first use, so
// only pages that show rich text pay for it.
import type { DOMPurify as Purifier } from 'dompurify'

let loading: Promise<Purifier> | null = null

function configure(purifier: Purifier): Purifier {
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A' && node.hasAttribute('href')) {
      // Links leave the app in a new browsing context that cannot reach back into it.
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer nofollow')
    } else if (node.nodeName === 'IMG') {
      node.setAttribute('loading', 'lazy')
      node.setAttribute('decoding', 'async')
    }
  })
  return purifier
}

export function loadSanitizer(): Promise<Purifier> {
  loading ??= import('dompurify')
    .then((mod) => configure(mod.default(window)))
    .catch((e: unknown) => {
      loading = null
      throw e
    })
  return loading
}

const OPTIONS = {
  // Page-wide styles and form controls have no place inside an article.
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option'],
  ADD_ATTR: ['target'],
}

/** The HTML with scripts, event handlers and unsafe links removed. */
export async function sanitizeHtml(html: string | null | undefined): Promise<string> {
  if (html === null || html === undefined || html === '') return ''
  const purifier = await loadSanitizer()
  return purifier.sanitize(String(html), OPTIONS)
}
