// Sizes and encoding times of the sized picture copies on the demo data's pictures: the original
// next to the WebP and JPEG copies the server makes, and AVIF at the quality that looks as good as
// the WebP copy (the smallest AVIF whose SSIM against the same reference is at least the WebP's).
// Run: npm run -w server bench:pictures   (PICTURE_SAMPLE=n measures every n-th picture).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import sharp from 'sharp'
import { MIGRATIONS_DIR, SEED_DIR } from '../src/config.ts'
import { openDatabase, runMigrations } from '../src/db/database.ts'
import { runSeed } from '../src/db/seeder.ts'
import { SqliteSql } from '../src/db/sqlite.ts'
import { encodeVariant, VARIANT_ENCODING } from '../src/pictures/pipeline.ts'

const WIDTHS = [240, 750]
const AVIF_EFFORT = Number(process.env.AVIF_EFFORT ?? 4)

/**
 * One picture at one width. Sizes are in bytes and times in wall-clock milliseconds. The three
 * AVIF fields describe the single encode that the search in measure settled on, so they belong
 * together.
 */
interface Row {
  pool: string
  width: number
  original: number
  webp: number
  jpeg: number
  avif: number
  ssimWebp: number
  ssimJpeg: number
  ssimAvif: number
  msWebp: number
  msJpeg: number
  msAvif: number
}

/**
 * 'fill' forces exactly this width and height, so a copy whose size came out a pixel different
 * still lines up with the reference when ssim walks both buffers by the same index.
 */
async function grey(buf: Buffer, width: number, height: number) {
  return sharp(buf).resize(width, height, { fit: 'fill' }).greyscale().raw().toBuffer()
}

/** Mean SSIM of two greyscale images over 8×8 windows, stride 4. */
export function ssim(a: Buffer, b: Buffer, width: number, height: number): number {
  // These keep the quotient finite where a window is flat: two all-black windows have zero means
  // and variances, and give C1 * C2 / (C1 * C2) = 1.
  const C1 = (0.01 * 255) ** 2
  const C2 = (0.03 * 255) ** 2
  let sum = 0
  let n = 0
  // Only whole windows count. At width 750 the last one starts at x = 740 and ends at 747, so the
  // two rightmost columns are not scored.
  for (let y = 0; y + 8 <= height; y += 4) {
    for (let x = 0; x + 8 <= width; x += 4) {
      let ma = 0, mb = 0
      for (let j = 0; j < 8; j++) for (let i = 0; i < 8; i++) {
        ma += a[(y + j) * width + x + i]
        mb += b[(y + j) * width + x + i]
      }
      ma /= 64
      mb /= 64
      // The variances and the covariance need the finished means, hence a second pass over the
      // same 64 pixels. Dividing by 63 gives the sample variance.
      let va = 0, vb = 0, cov = 0
      for (let j = 0; j < 8; j++) for (let i = 0; i < 8; i++) {
        const da = a[(y + j) * width + x + i] - ma
        const db = b[(y + j) * width + x + i] - mb
        va += da * da
        vb += db * db
        cov += da * db
      }
      va /= 63
      vb /= 63
      cov /= 63
      sum += ((2 * ma * mb + C1) * (2 * cov + C2)) / ((ma * ma + mb * mb + C1) * (va + vb + C2))
      n += 1
    }
  }
  // A picture under 8 pixels in either direction has no window and counts as identical, which
  // avoids 0 / 0.
  return n ? sum / n : 1
}

async function timed<T>(f: () => Promise<T>): Promise<[T, number]> {
  const t = performance.now()
  const v = await f()
  return [v, performance.now() - t]
}

async function measure(pool: string, original: Buffer, width: number): Promise<Row> {
  // the reference is the picture at the copy's size, without loss
  const ref = await sharp(original).resize({ width, withoutEnlargement: true }).png().toBuffer()
  // The real size, not the one asked for: a picture 600 wide stays 600 when 750 is requested, and
  // the scores must be taken at that size.
  const { width: w, height: h } = await sharp(ref).metadata()
  const refGrey = await grey(ref, w, h)
  const score = async (buf: Buffer) => ssim(refGrey, await grey(buf, w, h), w, h)
  // The encodes are awaited one after another so that they don't compete for the processor while
  // being timed.
  const [webp, msWebp] = await timed(() => encodeVariant(original, width, 'webp'))
  const [jpeg, msJpeg] = await timed(() => encodeVariant(original, width, 'jpeg'))
  const ssimWebp = await score(webp)
  // the lowest AVIF quality that reaches the WebP copy's SSIM
  let lo = 20, hi = 95
  let best: { buf: Buffer; s: number; ms: number } | null = null
  // Binary search, at most seven encodes for the 76 qualities. It starts at (20 + 95) >> 1 = 57; a
  // hit there leads to 38, a miss to 76. This relies on SSIM rising with quality.
  while (lo <= hi) {
    const q = (lo + hi) >> 1
    const [buf, ms] = await timed(() => sharp(original).resize({ width, withoutEnlargement: true }).avif({ quality: q, effort: AVIF_EFFORT }).toBuffer())
    const s = await score(buf)
    if (s >= ssimWebp) {
      // Each later hit has a lower quality than the one before, so overwriting leaves the lowest
      // that reached the mark. Its time is that of this one encode, not of the search.
      best = { buf, s, ms }
      hi = q - 1
    } else lo = q + 1
  }
  // No quality tried was good enough, so the copy at 100 is taken whatever it scores; its SSIM may
  // still be below the WebP's.
  if (!best) {
    const [buf, ms] = await timed(() => sharp(original).resize({ width, withoutEnlargement: true }).avif({ quality: 100, effort: AVIF_EFFORT }).toBuffer())
    best = { buf, s: await score(buf), ms }
  }
  return {
    pool,
    width,
    original: original.length,
    webp: webp.length,
    jpeg: jpeg.length,
    avif: best.buf.length,
    ssimWebp,
    ssimJpeg: await score(jpeg),
    ssimAvif: best.s,
    msWebp,
    msJpeg,
    msAvif: best.ms,
  }
}

async function main() {
  // Text that is no number, and 0, become 1 through the fallback; negative values are lifted to 1.
  const sample = Math.max(1, Number(process.env.PICTURE_SAMPLE ?? 1) || 1)
  const dir = mkdtempSync(path.join(tmpdir(), 'qjb-picture-bench-'))
  try {
    const db = openDatabase(path.join(dir, 'qjb.sqlite'))
    runMigrations(db, MIGRATIONS_DIR)
    await runSeed(new SqliteSql(db), SEED_DIR, { uploadDir: dir, scale: 'full', password: 'bench' })
    // The fixed order makes a sample pick the same pictures from the same data. The index used for
    // sampling counts only what the first filter let through.
    const files = (db.prepare('SELECT pool, storedPath, contentType FROM resource_files WHERE pool IS NOT NULL ORDER BY pool, id').all() as { pool: string; storedPath: string; contentType: string }[])
      .filter((f) => f.contentType.startsWith('image/') && f.pool !== 'panorama')
      .filter((_, i) => i % sample === 0)
    db.close()
    const rows: Row[] = []
    for (const f of files) {
      const buf = readFileSync(path.join(dir, f.storedPath))
      for (const w of WIDTHS) rows.push(await measure(f.pool, buf, w))
    }
    const kb = (n: number) => (n / 1024).toFixed(1)
    console.log(`${files.length} pictures; WebP ${JSON.stringify(VARIANT_ENCODING.webp)}, JPEG ${JSON.stringify(VARIANT_ENCODING.jpeg)}, AVIF effort ${AVIF_EFFORT} at the WebP's SSIM`)
    console.log('pool       w   n  original KB   WebP KB  JPEG KB  AVIF KB  AVIF/WebP  SSIM webp/jpeg/avif   ms webp/jpeg/avif')
    const groups = new Map<string, Row[]>()
    for (const r of rows) {
      // Each row is counted twice, under its own pool and under "all", both split by width.
      for (const key of [`${r.pool}\t${r.width}`, `all\t${r.width}`]) groups.set(key, [...(groups.get(key) ?? []), r])
    }
    // The "all" groups sort behind every pool, whatever the pools are called.
    for (const [key, g] of [...groups].sort(([a], [b]) => (a.startsWith('all') ? 1 : 0) - (b.startsWith('all') ? 1 : 0) || a.localeCompare(b))) {
      const [pool, width] = key.split('\t')
      const avg = (f: (r: Row) => number) => g.reduce((s, r) => s + f(r), 0) / g.length
      // The AVIF/WebP column divides sums, so large pictures weigh more: 80 KB against 100 KB in
      // total prints -20 %.
      const total = (f: (r: Row) => number) => g.reduce((s, r) => s + f(r), 0)
      console.log(
        [
          pool.padEnd(9),
          width.padStart(4),
          String(g.length).padStart(4),
          kb(avg((r) => r.original)).padStart(10),
          kb(avg((r) => r.webp)).padStart(9),
          kb(avg((r) => r.jpeg)).padStart(8),
          kb(avg((r) => r.avif)).padStart(8),
          `${((total((r) => r.avif) / total((r) => r.webp) - 1) * 100).toFixed(0)} %`.padStart(10),
          `${avg((r) => r.ssimWebp).toFixed(3)}/${avg((r) => r.ssimJpeg).toFixed(3)}/${avg((r) => r.ssimAvif).toFixed(3)}`.padStart(21),
          `${avg((r) => r.msWebp).toFixed(1)}/${avg((r) => r.msJpeg).toFixed(1)}/${avg((r) => r.msAvif).toFixed(1)}`.padStart(18),
        ].join(' '),
      )
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

// Runs only when this module is the script launched. run.ts imports the modules of this folder in
// search of targets, and that must not start a seeding here.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) await main()
