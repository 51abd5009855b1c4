// Pictures are made smaller on the phone before they are sent: a camera photo of 4000 px and
// several MB becomes at most 1600 px on its long side, re-encoded as JPEG (which also drops the
// photo's own metadata, the position among it). Where the browser cannot decode the picture, the
// original goes as it is and the service decides.

export interface ShrinkOptions {
  /** Longest side in px after shrinking (1600 when not given). */
  maxSide?: number
  /** JPEG quality, 0–1 (0.85 when not given). */
  quality?: number
}

/** The size a picture of `width` × `height` is drawn at so that neither side exceeds `maxSide`. */
export function fitWithin(width: number, height: number, maxSide: number): { width: number; height: number } {
  const long = Math.max(width, height)
  if (!(long > maxSide)) return { width, height }
  const scale = maxSide / long
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

export async function shrinkImage(file: Blob, options: ShrinkOptions = {}): Promise<Blob> {
  const maxSide = options.maxSide ?? 1600
  const quality = options.quality ?? 0.85
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return file
  let bitmap: ImageBitmap | undefined
  try {
    // the browser applies the photo's orientation while decoding
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
    const size = fitWithin(bitmap.width, bitmap.height, maxSide)
    const canvas = document.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const ctx = canvas.getContext('2d')
    if (!ctx) return file
    // transparent plans get a white ground rather than JPEG's black
    ctx.fillStyle = '#ffffff'
    ctx.fillRect(0, 0, size.width, size.height)
    ctx.drawImage(bitmap, 0, 0, size.width, size.height)
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
    return blob && blob.size > 0 ? blob : file
  } catch {
    return file
  } finally {
    bitmap?.close()
  }
}
