// MP4 boxes for one H.264 video track: a whole file (progressive), and the fragmented form
// (an init segment plus media segments) that HLS players read.

function box(type: string, ...parts: Buffer[]): Buffer {
  // The size field counts its own 8-byte header, so a 4-byte body is written as 12. Nested boxes
  // must therefore be complete before their parent is built.
  const body = Buffer.concat(parts)
  const head = Buffer.alloc(8)
  head.writeUInt32BE(body.length + 8, 0)
  head.write(type, 4, 'latin1')
  return Buffer.concat([head, body])
}

function full(type: string, version: number, flags: number, ...parts: Buffer[]): Buffer {
  const vf = Buffer.alloc(4)
  // Version takes the top byte and flags the low 24 bits: version 1 with flags 0 becomes
  // 0x01000000.
  vf.writeUInt32BE(((version & 255) << 24) | (flags & 0xffffff), 0)
  return box(type, vf, ...parts)
}

function u32(...values: number[]): Buffer {
  const b = Buffer.alloc(values.length * 4)
  // The unsigned shift keeps a value such as `width << 16` writable when its top bit is set;
  // writeUInt32BE throws on negative numbers.
  values.forEach((v, i) => b.writeUInt32BE(v >>> 0, i * 4))
  return b
}

function u16(...values: number[]): Buffer {
  const b = Buffer.alloc(values.length * 2)
  values.forEach((v, i) => b.writeUInt16BE(v & 0xffff, i * 2))
  return b
}

/**
 * Identity transform: 0x10000 is 1.0 in 16.16 fixed point, and the last entry is 1.0 in 2.30.
 */
const MATRIX = u32(0x10000, 0, 0, 0, 0x10000, 0, 0, 0, 0x40000000)

export interface Track {
  width: number
  height: number
  timescale: number
  /** Duration of one frame in timescale units. */
  frameDuration: number
  /**
   * Starts at the NAL header byte, with no start code or length prefix: avc1 reads profile,
   * constraints and level from bytes 1 to 3.
   */
  sps: Buffer
  pps: Buffer
}

/** A coded frame as length-prefixed NAL units, and whether it is a key frame. */
export interface Sample {
  data: Buffer
  key: boolean
}

export function sample(nals: Buffer[], key: boolean): Sample {
  // Each NAL unit gets a 4-byte length, so units of 10 and 20 bytes make 38 bytes. The 0xff byte
  // in avcC announces that length size; change both together.
  return { data: Buffer.concat(nals.flatMap((n) => [u32(n.length), n])), key }
}

function avc1(t: Track): Buffer {
  const avcC = box(
    'avcC',
    Buffer.from([1, t.sps[1], t.sps[2], t.sps[3], 0xff, 0xe1]),
    u16(t.sps.length),
    t.sps,
    Buffer.from([1]),
    u16(t.pps.length),
    t.pps,
  )
  return box(
    'avc1',
    Buffer.alloc(6),
    u16(1), // data_reference_index
    Buffer.alloc(16),
    u16(t.width, t.height),
    u32(0x00480000, 0x00480000, 0),
    u16(1), // frame_count
    Buffer.alloc(32), // compressor name
    u16(0x18, 0xffff),
    avcC,
  )
}

function trak(t: Track, duration: number, tables: Buffer[]): Buffer {
  // The movie header counts in 1000ths of a second, the media header in the track's own timescale:
  // 270000 units at 90000 become 3000.
  const movieDuration = Math.round((duration * 1000) / t.timescale)
  return box(
    'trak',
    full('tkhd', 0, 3, u32(0, 0, 1, 0, movieDuration), Buffer.alloc(8), u16(0, 0, 0, 0), MATRIX, u32(t.width << 16, t.height << 16)),
    box(
      'mdia',
      full('mdhd', 0, 0, u32(0, 0, t.timescale, duration), u16(0x55c4, 0)),
      full('hdlr', 0, 0, u32(0), Buffer.from('vide'), Buffer.alloc(12), Buffer.from('VideoHandler\0')),
      box(
        'minf',
        full('vmhd', 0, 1, u16(0, 0, 0, 0)),
        box('dinf', full('dref', 0, 0, u32(1), full('url ', 0, 1))),
        box('stbl', full('stsd', 0, 0, u32(1), avc1(t)), ...tables),
      ),
    ),
  )
}

function mvhd(duration: number) {
  return full('mvhd', 0, 0, u32(0, 0, 1000, duration), u32(0x10000), u16(0x100, 0), Buffer.alloc(8), MATRIX, Buffer.alloc(24), u32(2))
}

/** A complete, progressively playable MP4 file. */
export function mp4File(t: Track, samples: Sample[]): Buffer {
  const ftyp = box('ftyp', Buffer.from('isom'), u32(0x200), Buffer.from('isomiso2avc1mp41'))
  const duration = samples.length * t.frameDuration
  // Sample numbers in stss start at 1, so key frames at indexes 0 and 30 are listed as 1 and 31.
  const keys = samples.flatMap((s, i) => (s.key ? [i + 1] : []))
  const build = (chunkOffset: number) => {
    const tables = [
      full('stts', 0, 0, u32(1, samples.length, t.frameDuration)),
      full('stss', 0, 0, u32(keys.length, ...keys)),
      full('stsc', 0, 0, u32(1, 1, samples.length, 1)),
      full('stsz', 0, 0, u32(0, samples.length, ...samples.map((s) => s.data.length))),
      full('stco', 0, 0, u32(1, chunkOffset)),
    ]
    return box('moov', mvhd(Math.round((duration * 1000) / t.timescale)), trak(t, duration, tables))
  }
  // the chunk offset depends on the size of moov, which does not depend on the offset's value
  const moovSize = build(0).length
  // All samples form one chunk, so a single offset is enough. It points past ftyp, moov and the
  // 8-byte mdat header to the first sample byte.
  const moov = build(ftyp.length + moovSize + 8)
  const mdat = box('mdat', ...samples.map((s) => s.data))
  return Buffer.concat([ftyp, moov, mdat])
}

/** The init segment of the fragmented form. */
export function initSegment(t: Track): Buffer {
  const ftyp = box('ftyp', Buffer.from('iso5'), u32(0x200), Buffer.from('iso5iso6avc1mp41'))
  // The tables have no entries here because each moof describes its own samples.
  const empty = [
    full('stts', 0, 0, u32(0)),
    full('stsc', 0, 0, u32(0)),
    full('stsz', 0, 0, u32(0, 0)),
    full('stco', 0, 0, u32(0)),
  ]
  const mvex = box('mvex', full('trex', 0, 0, u32(1, 1, 0, 0, 0)))
  return Buffer.concat([ftyp, box('moov', mvhd(0), trak(t, 0, empty), mvex)])
}

/** One media segment: the samples from decode time `baseTime` on. */
export function mediaSegment(t: Track, sequence: number, baseTime: number, samples: Sample[]): Buffer {
  const build = (dataOffset: number) => {
    // The order duration, size, flags is fixed by the trun flags 0x701, which also announce the
    // data offset. Key frames are marked as independent, the others as dependent non-sync samples.
    const entries = samples.flatMap((s) => [t.frameDuration, s.data.length, s.key ? 0x02000000 : 0x01010000])
    const trun = full('trun', 0, 0x000701, u32(samples.length, dataOffset, ...entries))
    const tfhd = full('tfhd', 0, 0x020000, u32(1)) // default-base-is-moof
    // Version 1 holds a 64-bit time, split by division because bit operators would cut it to 32
    // bits: 2^32 + 5 gives 1 and 5.
    const tfdt = full('tfdt', 1, 0, u32(Math.floor(baseTime / 2 ** 32), baseTime % 2 ** 32))
    return box('moof', full('mfhd', 0, 0, u32(sequence)), box('traf', tfhd, tfdt, trun))
  }
  const size = build(0).length
  // The data offset counts from the start of moof, hence its size plus the mdat header.
  const moof = build(size + 8)
  return Buffer.concat([moof, box('mdat', ...samples.map((s) => s.data))])
}
