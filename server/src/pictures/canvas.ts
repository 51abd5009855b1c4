/*
 * Keeps a picture in memory that callers paint on and then encode as PNG. Shapes clip themselves
 * to the canvas and cover or tint what is already there, so the order of calls decides what stays
 * visible. Opaque fills write whole pixels through a 32-bit view where the byte order allows;
 * other painting goes byte by byte through a second view of the same memory, which the encoder
 * reads.
 */
import { crc32, deflateSync } from 'node:zlib'

export type RGB = [number, number, number]

// whole-word fills below assume little-endian words (RGBA in byte order)
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1

/** A plain RGB raster, enough to draw the demo pictures from rectangles, gradients and circles. */
export class Canvas {
  readonly data: Buffer
  private readonly words: Uint32Array

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    const memory = new ArrayBuffer(width * height * 4)
    this.data = Buffer.from(memory)
    this.words = new Uint32Array(memory)
    this.words.fill(0xffffffff) // white, whatever the byte order
  }

  /**
   * Callers must clip first, since an x past the right edge would land in the next row. The fourth
   * byte is left alone and keeps the 255 set by the constructor.
   */
  private set(x: number, y: number, c: RGB, alpha = 1) {
    const i = (y * this.width + x) * 4
    const d = this.data
    if (alpha >= 1) {
      d[i] = c[0]
      d[i + 1] = c[1]
      d[i + 2] = c[2]
    } else {
      d[i] = d[i] + (c[0] - d[i]) * alpha
      d[i + 1] = d[i + 1] + (c[1] - d[i + 1]) * alpha
      d[i + 2] = d[i + 2] + (c[2] - d[i + 2]) * alpha
    }
  }

  rect(x: number, y: number, w: number, h: number, c: RGB, alpha = 1) {
    const x0 = Math.max(0, Math.round(x))
    const y0 = Math.max(0, Math.round(y))
    const x1 = Math.min(this.width, Math.round(x + w))
    const y1 = Math.min(this.height, Math.round(y + h))
    // Without this an off-canvas shape could flood the picture: x = -20 with w = 10 gives x0 = 0
    // and x1 = -10, and fill counts a negative end from the end of the array.
    if (x1 <= x0) return
    if (alpha >= 1 && LITTLE_ENDIAN) {
      // opaque: whole rows at once (pixels are RGBA bytes, little-endian words)
      const word = (c[0] | (c[1] << 8) | (c[2] << 16) | (255 << 24)) >>> 0
      for (let yy = y0; yy < y1; yy++) this.words.fill(word, yy * this.width + x0, yy * this.width + x1)
      return
    }
    for (let yy = y0; yy < y1; yy++) for (let xx = x0; xx < x1; xx++) this.set(xx, yy, c, alpha)
  }

  /** Outline of a rectangle, t pixels thick. */
  frame(x: number, y: number, w: number, h: number, t: number, c: RGB) {
    this.rect(x, y, w, t, c)
    this.rect(x, y + h - t, w, t, c)
    this.rect(x, y, t, h, c)
    this.rect(x + w - t, y, t, h, c)
  }

  verticalGradient(y: number, h: number, top: RGB, bottom: RGB) {
    for (let yy = Math.max(0, y); yy < Math.min(this.height, y + h); yy++) {
      // Measured from the unclipped y, so a gradient starting above the canvas keeps its slope. A
      // single row takes the top colour instead of dividing by zero.
      const t = h <= 1 ? 0 : (yy - y) / (h - 1)
      const c: RGB = [mix(top[0], bottom[0], t), mix(top[1], bottom[1], t), mix(top[2], bottom[2], t)]
      this.rect(0, yy, this.width, 1, c)
    }
  }

  circle(cx: number, cy: number, r: number, c: RGB, alpha = 1) {
    const y0 = Math.max(0, Math.floor(cy - r))
    const y1 = Math.min(this.height - 1, Math.ceil(cy + r))
    for (let y = y0; y <= y1; y++) {
      // Rounding outward can add a row just outside the circle, where the clamp to 0 avoids a NaN:
      // with cy = 10.5 and r = 3, row 7 is 3.5 away and gets dx = 0.
      const dx = Math.sqrt(Math.max(0, r * r - (y - cy) * (y - cy)))
      const x0 = Math.max(0, Math.round(cx - dx))
      const x1 = Math.min(this.width - 1, Math.round(cx + dx))
      if (alpha >= 1) this.rect(x0, y, x1 - x0 + 1, 1, c)
      else for (let x = x0; x <= x1; x++) this.set(x, y, c, alpha)
    }
  }

  /** Fills each column from the given height to the bottom (hills, skylines). */
  silhouette(top: (x: number) => number, c: RGB, alpha = 1) {
    for (let x = 0; x < this.width; x++) {
      if (alpha >= 1 && LITTLE_ENDIAN) {
        const w = (c[0] | (c[1] << 8) | (c[2] << 16) | (255 << 24)) >>> 0
        for (let y = Math.max(0, Math.round(top(x))); y < this.height; y++) this.words[y * this.width + x] = w
      } else for (let y = Math.max(0, Math.round(top(x))); y < this.height; y++) this.set(x, y, c, alpha)
    }
  }

  /** Encodes as an 8-bit RGB PNG (each row "Sub"-filtered, then deflated natively). */
  png(): Buffer {
    const { width, height, data } = this
    const stride = width * 3 + 1
    const raw = Buffer.alloc(stride * height)
    for (let y = 0; y < height; y++) {
      const o = y * stride
      raw[o] = 1
      let pr = 0
      let pg = 0
      let pb = 0
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 4
        const j = o + 1 + x * 3
        const r = data[i]
        const g = data[i + 1]
        const b = data[i + 2]
        // The difference wraps modulo 256 and the decoder wraps it back: 10 after 250 is stored as
        // 16, and 250 + 16 = 266 gives 10.
        raw[j] = (r - pr) & 255
        raw[j + 1] = (g - pg) & 255
        raw[j + 2] = (b - pb) & 255
        pr = r
        pg = g
        pb = b
      }
    }
    const header = Buffer.alloc(13)
    header.writeUInt32BE(width, 0)
    header.writeUInt32BE(height, 4)
    header[8] = 8
    header[9] = 2
    return Buffer.concat([
      PNG_SIGNATURE,
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(raw, { level: 1, memLevel: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ])
  }
}

function mix(a: number, b: number, t: number) {
  return Math.round(a + (b - a) * t)
}

/**
 * The clamp matters because the word fills OR the channels together: 240 * 1.35 = 324 would spill
 * into the next channel, so it becomes 255.
 */
export function shade(c: RGB, f: number): RGB {
  return [clamp(c[0] * f), clamp(c[1] * f), clamp(c[2] * f)]
}

function clamp(v: number) {
  return Math.max(0, Math.min(255, Math.round(v)))
}

const PNG_SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10])

function chunk(type: string, body: Buffer): Buffer {
  const out = Buffer.alloc(12 + body.length)
  out.writeUInt32BE(body.length, 0)
  out.write(type, 4, 'latin1')
  body.copy(out, 8)
  // The checksum covers the type and the body but not the length. A 13-byte body gives 25 bytes,
  // with the checksum at offset 21.
  out.writeUInt32BE(crc32(out.subarray(4, 8 + body.length)), 8 + body.length)
  return out
}
