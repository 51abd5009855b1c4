/*
 * Draws a plain square picture and encodes it as a PNG by hand, with zlib's deflate as the one
 * outside help. The rows of raw pixels are compressed whole, then wrapped as length, type, data
 * and checksum.
 */
import { deflateSync } from 'node:zlib'

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8)
  // The shift makes the result unsigned; writeUInt32BE throws on a negative number.
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** A square RGB picture of one colour with a darker frame: a map tile of our own for the journeys. */
export function tilePng(rgb: [number, number, number], size = 256): Buffer {
  // The leading byte is the row's filter type, left at 0 for none, so pixel x starts at 1 + x * 3.
  const row = Buffer.alloc(1 + size * 3)
  const rows: Buffer[] = []
  for (let y = 0; y < size; y++) {
    const line = Buffer.from(row)
    for (let x = 0; x < size; x++) {
      // Darkens the top and left edges, two pixels wide, so tiles laid side by side show a single
      // line between them.
      const edge = x < 2 || y < 2
      const [r, g, b] = edge ? rgb.map((c) => Math.round(c * 0.6)) : rgb
      line.set([r!, g!, b!], 1 + x * 3)
    }
    rows.push(line)
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  header.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
