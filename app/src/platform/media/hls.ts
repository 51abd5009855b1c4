// HLS playback: the browser's own where it plays HLS natively, else hls.js, fetched only when a
// stream is actually played.

export function isHlsUrl(url: string | null | undefined): boolean {
  if (!url) return false
  const path = url.split(/[?#]/)[0] ?? ''
  return /\.m3u8$/i.test(path)
}

export interface HlsEvents {
  onError?: (detail: { type: string; details: string; fatal: boolean }) => void
  onStall?: () => void
  onReady?: () => void
}

export interface HlsHandle {
  destroy(): void
}

function nativeHls(video: HTMLVideoElement): boolean {
  try {
    return video.canPlayType('application/vnd.apple.mpegurl') !== ''
  } catch {
    return false
  }
}

/**
 * Plays an HLS link in the video element. Returns the handle that stops it; `null` when this
 * browser cannot play HLS at all (then `onError` has been told).
 */
export async function attachHls(
  video: HTMLVideoElement,
  url: string,
  events: HlsEvents = {},
): Promise<HlsHandle | null> {
  if (nativeHls(video)) {
    video.src = url
    events.onReady?.()
    return {
      destroy() {
        video.removeAttribute('src')
        video.load()
      },
    }
  }
  const { default: Hls } = await import('hls.js')
  if (!Hls.isSupported()) {
    events.onError?.({ type: 'unsupported', details: 'hls unsupported', fatal: true })
    return null
  }
  const hls = new Hls()
  let recoveredMedia = false
  let networkRetries = 0
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let destroyed = false
  const destroy = () => {
    if (destroyed) return
    destroyed = true
    clearTimeout(retryTimer)
    hls.destroy()
  }
  hls.on(Hls.Events.MANIFEST_PARSED, () => events.onReady?.())
  hls.on(Hls.Events.ERROR, (_event, data) => {
    if (data.details === Hls.ErrorDetails.BUFFER_STALLED_ERROR) events.onStall?.()
    events.onError?.({ type: String(data.type), details: String(data.details), fatal: !!data.fatal })
    if (!data.fatal) return
    // A live stream drops out now and then: try a few more times, spaced out, before giving up.
    if (data.type === Hls.ErrorTypes.NETWORK_ERROR && networkRetries < 3) {
      networkRetries += 1
      retryTimer = setTimeout(() => !destroyed && hls.startLoad(), 2000 * networkRetries)
    } else if (data.type === Hls.ErrorTypes.MEDIA_ERROR && !recoveredMedia) {
      recoveredMedia = true
      hls.recoverMediaError()
    } else destroy()
  })
  hls.on(Hls.Events.FRAG_LOADED, () => {
    networkRetries = 0
  })
  hls.loadSource(url)
  hls.attachMedia(video)
  return { destroy }
}
