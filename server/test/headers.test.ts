/*
 * Checks single security headers and policy directives on pages and service answers, and how the
 * built app's own files are delivered. While the module loads, a small build is written to a
 * temporary directory, including a script with its brotli and gzip copies; the shared app then
 * serves from there. The tests compare answers with the values kept here, inlineHash for the
 * policy and COPIES for the file bytes. Answers that can act as a document must carry the full
 * headers, while scripts, styles and raster pictures carry just two of them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import zlib, { brotliCompressSync, gzipSync } from 'node:zlib'
import { createTestApp, type TestApp } from './helpers.ts'

// a built app in miniature: a start page with one inline script, a local page with none
const INLINE = "\n      if (location.hash === '') document.documentElement.dataset.start = '1'\n    "
const dist = mkdtempSync(path.join(tmpdir(), 'qjb-dist-'))
writeFileSync(path.join(dist, 'index.html'), `<!doctype html><html><head><script>${INLINE}</script></head><body><script type="module" src="./assets/a.js"></script></body></html>`)
mkdirSync(path.join(dist, 'hybrid/html'), { recursive: true })
writeFileSync(path.join(dist, 'hybrid/html/vr.html'), '<!doctype html><html><body><script type="module" src="../../assets/vr.js"></script></body></html>')
// a script with the compressed copies the build writes beside it
const SCRIPT = Buffer.from('export const rooms = ' + JSON.stringify(Array.from({ length: 300 }, (_, i) => `room ${i}`)))
mkdirSync(path.join(dist, 'assets'))
writeFileSync(path.join(dist, 'assets/a.js'), SCRIPT)
/**
 * The keys are the names used in Content-Encoding, so a test can look up the bytes by the encoding
 * it expects; the gzip copy is nevertheless stored with the ending .gz.
 */
const COPIES = { br: brotliCompressSync(SCRIPT, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }), gzip: gzipSync(SCRIPT, { level: 9 }) }
writeFileSync(path.join(dist, 'assets/a.js.br'), COPIES.br)
writeFileSync(path.join(dist, 'assets/a.js.gz'), COPIES.gzip)
// No compressed copies are written beside the stylesheet, unlike the script.
writeFileSync(path.join(dist, 'assets/a.css'), 'body{margin:0}')
writeFileSync(path.join(dist, 'assets/icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
mkdirSync(path.join(dist, 'static/images'), { recursive: true })
// Eight bytes are enough, since the test on this picture reads the status and headers and not the
// content.
writeFileSync(path.join(dist, 'static/images/a.png'), Buffer.from('89504e470d0a1a0a', 'hex'))
const inlineHash = `'sha256-${createHash('sha256').update(INLINE).digest('base64')}'`

let t: TestApp
beforeAll(async () => {
  t = await createTestApp({ seed: 'small', appDist: dist })
})
afterAll(async () => {
  // The app is closed before its directory goes, so it is not left serving files that have been
  // deleted.
  await t?.close()
  rmSync(dist, { recursive: true, force: true })
})

/**
 * Turns a policy into a lookup by directive: "img-src 'self' data:" gives img-src with the list
 * 'self', data:. Empty parts, as after a closing ';', are filtered out, a directive without values
 * gets an empty list, and of two with the same name the later one wins.
 */
function directives(csp: string): Record<string, string[]> {
  return Object.fromEntries(csp.split(';').map((d) => d.trim().split(/\s+/)).filter((d) => d[0]).map(([k, ...v]) => [k, v]))
}

describe('security headers', () => {
  it.each([
    ['the app page', '/'],
    ['the panorama page', '/hybrid/html/vr.html'],
    ['the share page', '/build/1/fatherPremessDetail'],
    ['the registration page', '/outside/account/reg/personReg'],
    ['the reset page', '/outside/account/reg/forgetPasswordPage'],
    ['the user agreement', '/resources/agreement/userAgreement.html'],
    ['the calculator', '/outside/tools/calculator'],
    ['a service answer', '/webapp/v1/getCity'],
    ['a service refusal', '/webapp/v1/no-such-path'],
    ['a geocoding answer', '/outside/geo/v3/geocode/geo?address=x&key=y'],
  ])('are sent with %s', async (_label, url) => {
    const res = await t.app.inject({ url })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    // the app's own web views (same origin) still frame it, nobody else does
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    const csp = directives(String(res.headers['content-security-policy']))
    expect(csp['frame-ancestors']).toEqual(["'self'"])
    // This directive makes a browser turn a page's http: requests into https:, which would break
    // the app where it is reached over plain HTTP.
    expect(csp).not.toHaveProperty('upgrade-insecure-requests')
  })

  it('gives the app page the policy it runs under, with the hash of its inline script', async () => {
    const res = await t.app.inject({ url: '/', headers: { host: '127.0.0.1:8080' } })
    // Makes sure the page is served with the script text unchanged; otherwise the hash could be
    // right in the header and still not match what the browser sees.
    expect(res.body).toContain(INLINE)
    const csp = directives(String(res.headers['content-security-policy']))
    // Lists are compared whole, so one extra source in a directive named here fails the test,
    // while directives not named are left open. The socket origins repeat the host and port sent
    // with the request.
    expect(csp).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'", inlineHash],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:', 'http:', 'https:'],
      'media-src': ["'self'", 'blob:'],
      'worker-src': ["'self'", 'blob:'],
      'frame-src': ["'self'", 'http:', 'https:'],
      'connect-src': ["'self'", 'ws://127.0.0.1:8080', 'wss://127.0.0.1:8080'],
      'object-src': ["'none'"],
    })
    expect(csp['script-src']).not.toContain("'unsafe-inline'")
  })

  it('runs the calculator without inline script', async () => {
    const page = await t.app.inject({ url: '/outside/tools/calculator' })
    // Three forms are ruled out: a bare script tag, a script tag with other attributes but no src,
    // and an inline handler such as onclick=". The policy has no 'unsafe-inline' for scripts, so a
    // browser would refuse to run these.
    expect(page.body).not.toMatch(/<script>|<script(?![^>]*src)[^>]*>|\son\w+="/)
    const script = await t.app.inject({ url: '/outside/tools/calculator-assets/loan.js' })
    expect(script.headers['content-type']).toMatch(/javascript/)
    expect(script.body).toContain('等额本息')
  })

  it('names further framing origins only in frame-ancestors when they are set', async () => {
    // The shared app was started with default settings, so this case needs one of its own. It gets
    // no appDist, and the calculator page answers without it; the finally block closes the app
    // even when a check fails.
    const own = await createTestApp({ seed: 'small', security: { frameAncestors: ['https://shell.example.com'] } })
    try {
      const res = await own.app.inject({ url: '/outside/tools/calculator' })
      expect(directives(String(res.headers['content-security-policy']))['frame-ancestors']).toEqual(["'self'", 'https://shell.example.com'])
      expect(res.headers['x-frame-options']).toBeUndefined()
    } finally {
      await own.close()
    }
  })
})

describe('the built app’s files', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ] as const)('are the build’s own compressed copies for Accept-Encoding "%s"', async (accept, encoding) => {
    // With 'gzip, deflate, br' the brotli copy is expected although br is named last. For identity
    // there must be no Content-Encoding header at all, hence undefined.
    const res = await t.app.inject({ url: '/assets/a.js', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    // Required on the uncompressed answer too: without it a shared cache could hand a stored
    // brotli copy to a client that asked for plain text.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
    expect(String(res.headers['content-type'])).toMatch(/javascript/)
    expect(String(res.headers['cache-control'])).toContain('immutable')
    // byte for byte the copy on disk, not one compressed again for this answer
    expect(res.rawPayload).toEqual(encoding ? COPIES[encoding] : SCRIPT)
  })
})

describe('the built app’s code, styles and raster pictures', () => {
  it.each(['/assets/a.js', '/assets/a.css', '/static/images/a.png'])('%s: no document headers, but nosniff and the referrer policy', async (url) => {
    // Brotli is asked for each time, but only the script has a ready .br copy, so the reduced
    // headers are checked both with and without one.
    const res = await t.app.inject({ url, headers: { 'accept-encoding': 'br' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    for (const name of ['content-security-policy', 'x-frame-options', 'x-xss-protection', 'x-download-options', 'x-permitted-cross-domain-policies', 'x-dns-prefetch-control']) {
      // The name passed as second argument appears in the failure message and tells which header
      // of the loop was present.
      expect(res.headers[name], name).toBeUndefined()
    }
  })

  it.each(['/', '/hybrid/html/vr.html', '/assets/icon.svg'])('%s keeps them: a document, or a picture that can be one', async (url) => {
    // The icon lies in the same folder as a.js and a.css yet keeps the full headers, so the kind
    // of file decides and not its place.
    const res = await t.app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-security-policy']).toContain("default-src 'self'")
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
  })
})
