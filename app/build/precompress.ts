// Text files of the build are compressed once, at their best (brotli 11, gzip 9), beside the
// originals: the server hands them out as they are instead of compressing each answer on the fly
// at a quick setting (which for brotli came out larger than gzip).
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|wasm)$/
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name)
    return statSync(full).isDirectory() ? filesUnder(full) : [full]
  })
}

/** Writes `<file>.br` and `<file>.gz` beside every text file of `dir` where they are smaller. */
export function precompressFolder(dir: string): { files: number; bytes: number; br: number } {
  let files = 0
  let bytes = 0
  let br = 0
  for (const file of filesUnder(dir)) {
    if (!TEXT.test(file)) continue
    const data = readFileSync(file)
    if (data.length < MIN_BYTES) continue
    const brotli = brotliCompressSync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    })
    const gzip = gzipSync(data, { level: 9 })
    if (brotli.length < data.length) writeFileSync(`${file}.br`, brotli)
    if (gzip.length < data.length) writeFileSync(`${file}.gz`, gzip)
    files += 1
    bytes += data.length
    br += Math.min(brotli.length, data.length)
  }
  return { files, bytes, br }
}

export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'qjb-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      precompressFolder(outDir)
    },
  }
}
