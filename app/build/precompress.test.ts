/*
 * Runs precompressFolder on a temporary folder of four files, then reads the disk to see which
 * compressed copies appeared and whether they unpack to the original bytes. The folder's path is
 * kept in a module variable so that the hook can delete it even when a test fails halfway.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { precompressFolder } from './precompress.ts'

let dir = ''
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('the build’s compressed copies', () => {
  it('sit beside the text files worth it, and give back the very bytes', () => {
    dir = mkdtempSync(path.join(tmpdir(), 'qjb-precompress-'))
    mkdirSync(path.join(dir, 'assets'))
    // Far above the 1024-byte minimum, and full of characters that take several bytes in UTF-8, so
    // the comparison has to be made on buffers.
    const script = Buffer.from('export const 栖 = ' + JSON.stringify(Array.from({ length: 400 }, (_, i) => `房源${i}`)))
    const files: [string, Buffer][] = [
      ['assets/app.js', script],
      ['index.html', Buffer.from('<!doctype html>' + '<p>栖居宝</p>'.repeat(200))],
      ['assets/tiny.css', Buffer.from('a{color:red}')],
      ['static/banner.webp', Buffer.alloc(4096, 7)],
    ]
    for (const [name, data] of files) {
      mkdirSync(path.dirname(path.join(dir, name)), { recursive: true })
      writeFileSync(path.join(dir, name), data)
    }
    const done = precompressFolder(dir)
    // Counts source files, not copies: four copies are written for these two. The stylesheet has
    // 12 bytes, and .webp is not among the text extensions.
    expect(done.files).toBe(2)
    for (const name of ['assets/app.js', 'index.html']) {
      const original = readFileSync(path.join(dir, name))
      expect(brotliDecompressSync(readFileSync(path.join(dir, `${name}.br`)))).toEqual(original)
      expect(gunzipSync(readFileSync(path.join(dir, `${name}.gz`)))).toEqual(original)
    }
    // too small to be worth it, or not text
    for (const name of ['assets/tiny.css', 'static/banner.webp']) {
      expect(existsSync(path.join(dir, `${name}.br`)), name).toBe(false)
      expect(existsSync(path.join(dir, `${name}.gz`)), name).toBe(false)
    }
  })
})
