// Full-screen picture viewer. The viewer and its styles load on first use.

export interface PreviewImageOptions {
  urls: string[]
  /** The picture shown first: its index, or its link (the first picture when not found). */
  current?: number | string
  /** Called when the viewer closes. */
  onClose?: () => void
}

export interface PreviewHandle {
  close(): void
}

/** Index of the first picture to show, always within the list. */
export function startIndex(urls: string[], current: number | string | undefined): number {
  if (typeof current === 'number' && Number.isInteger(current)) {
    return current >= 0 && current < urls.length ? current : 0
  }
  if (typeof current === 'string') {
    const i = urls.indexOf(current)
    return i >= 0 ? i : 0
  }
  return 0
}

export async function previewImage(options: PreviewImageOptions): Promise<PreviewHandle | null> {
  const all = options.urls ?? []
  const usable = (u: unknown): u is string => typeof u === 'string' && u !== ''
  const urls = all.filter(usable)
  if (urls.length === 0) return null
  // A position counts among the pictures that remain once empty links are left out.
  const current = typeof options.current === 'number' ? all.slice(0, options.current).filter(usable).length : options.current
  const [{ showImagePreview }] = await Promise.all([
    import('vant/es/image-preview'),
    import('vant/es/image-preview/style/index'),
  ])
  const instance = showImagePreview({
    images: urls,
    startPosition: startIndex(urls, current),
    closeable: true,
    showIndex: urls.length > 1,
    loop: false,
    onClose: options.onClose,
  })
  return { close: () => instance?.close() }
}
