/*
 * Compares the complete, ordered list of security headers on many kinds of answer with a list
 * written out here by hand. A tiny built app is put in a temporary directory while the module
 * loads, before any test app is started on it. The describe block then runs twice, with default
 * settings and with extra origins, each time with its own app, and policy and expected work out
 * what that setting should give for the host sent. The directory is removed once both runs are
 * over.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { LightMyRequestResponse } from 'fastify'
import type { SecurityText } from '../src/security/settings.ts'
import { createTestApp, type TestApp } from './helpers.ts'

// The security headers are worked out once at start; every kind of answer must still carry the
// whole set, in order, with the policy naming the socket origin of the request's own host.
const INLINE = "\n  document.documentElement.dataset.start = '1'\n"
const dist = mkdtempSync(path.join(tmpdir(), 'qjb-sets-'))
// INLINE goes in with nothing added around it, because a browser hashes exactly the text between
// the tags; one extra space would make the hash below wrong.
writeFileSync(path.join(dist, 'index.html'), `<!doctype html><html><head><script>${INLINE}</script></head><body></body></html>`)
mkdirSync(path.join(dist, 'hybrid/html'), { recursive: true })
writeFileSync(path.join(dist, 'hybrid/html/vr.html'), '<!doctype html><html><body></body></html>')
mkdirSync(path.join(dist, 'assets'))
// Twenty copies of a 63-byte line make 1260 bytes, giving the request that asks for gzip something
// worth compressing.
writeFileSync(path.join(dist, 'assets/i.svg'), '<svg xmlns="http://www.w3.org/2000/svg"><title>i</title></svg>\n'.repeat(20))
const hash = `'sha256-${createHash('sha256').update(INLINE).digest('base64')}'`

/**
 * The strings in more are joined on directly, so each must bring its own leading space or be
 * empty. The result is compared as one string, which makes the order of directives and the ';'
 * without a space part of the check.
 */
const policy = (sockets: string, more = { connect: '', media: '', ancestors: '' }) =>
  [
    "default-src 'self'",
    `script-src 'self' ${hash}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: http: https:",
    `media-src 'self' blob:${more.media}`,
    "worker-src 'self' blob:",
    "frame-src 'self' http: https:",
    `connect-src 'self' ${sockets}${more.connect}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    `frame-ancestors 'self'${more.ancestors}`,
  ].join(';')

/**
 * The pattern is wider than the expected list: a strict-transport-security or cross-origin header,
 * or an unlisted x- header, would be picked up and fail the comparison. Object.entries keeps
 * insertion order, so the order of the headers is tested as well.
 */
const SECURITY = /^(content-security-policy|referrer-policy|x-|cross-origin|origin-agent|strict-transport)/
const security = (res: LightMyRequestResponse) => Object.entries(res.headers).filter(([k]) => SECURITY.test(k))

/**
 * X-Frame-Options has no way to name a further origin, so it must be missing once other origins
 * may frame the pages; frame-ancestors then carries the rule alone.
 */
function expected(csp: string, framed: boolean): [string, string][] {
  return [
    ['content-security-policy', csp],
    ['referrer-policy', 'strict-origin-when-cross-origin'],
    ['x-content-type-options', 'nosniff'],
    ['x-dns-prefetch-control', 'off'],
    ['x-download-options', 'noopen'],
    ...(framed ? [] : ([['x-frame-options', 'SAMEORIGIN']] as [string, string][])),
    ['x-permitted-cross-domain-policies', 'none'],
    ['x-xss-protection', '0'],
  ]
}

const json = { 'content-type': 'application/json' }
/**
 * The rows are chosen to differ in how the answer comes about: page, static file, compressed,
 * HEAD, JSON, refusal, parse error. A new kind of answer belongs here, and both settings below
 * will then cover it.
 */
const kinds: [string, Record<string, unknown>][] = [
  ['the app page', { url: '/' }],
  ['the app page, compressed', { url: '/', headers: { 'accept-encoding': 'gzip' } }],
  ['the app page, HEAD', { url: '/', method: 'HEAD' }],
  ['the panorama page', { url: '/hybrid/html/vr.html' }],
  // code and raster pictures carry no document headers (headers.test.ts); an SVG can be a document
  ['a static SVG', { url: '/assets/i.svg', headers: { 'accept-encoding': 'gzip' } }],
  ['the share page', { url: '/build/1/fatherPremessDetail' }],
  ['the registration page', { url: '/outside/account/reg/personReg' }],
  ['the reset page', { url: '/outside/account/reg/forgetPasswordPage' }],
  ['the user agreement', { url: '/resources/agreement/userAgreement.html' }],
  ['the calculator', { url: '/outside/tools/calculator' }],
  ["the calculator's script", { url: '/outside/tools/calculator-assets/loan.js' }],
  ['a service answer', { url: '/webapp/v1/getCity', headers: { 'accept-encoding': 'gzip, br' } }],
  ['a posted service answer', { url: '/webapp/v1/build/findFatherPreMessList', method: 'POST', payload: { fCity: 530100, pageNum: 0, pageSize: 10 } }],
  ['a service answer to a malformed body', { url: '/webapp/v1/build/findFatherPreMessList', method: 'POST', headers: json, payload: '{x' }],
  ['a service refusal', { url: '/webapp/v1/no-such-path' }],
  ['a geocoding answer', { url: '/outside/geo/v3/geocode/geo?address=x&key=y' }],
  ['a missing picture', { url: '/webapp/v1/preview/resource/nope.png' }],
  ['a 404', { url: '/no/such/page' }],
  ['an error outside the service', { url: '/outside/account/reg/personReg', method: 'POST', headers: json, payload: '{x' }],
]

type Setting = [label: string, security: Partial<SecurityText>, framed: boolean, more: { connect: string; media: string; ancestors: string }]
// One connect origin is expected in two directives, connect-src and media-src, while a framing
// origin appears in frame-ancestors only.
describe.each<Setting>([
  ['by default', {}, false, { connect: '', media: '', ancestors: '' }],
  [
    'with further framing and connect origins',
    { frameAncestors: ['https://shell.example.com'], cspConnectSrc: ['https://live.example.com'] },
    true,
    { connect: ' https://live.example.com', media: ' https://live.example.com', ancestors: ' https://shell.example.com' },
  ],
])('security headers %s', (_label, security_, framed, more) => {
  let t: TestApp
  let picture: string
  beforeAll(async () => {
    t = await createTestApp({ seed: 'small', appDist: dist, security: security_ })
    // The id is read from the seeded database rather than written down; the ordering makes the
    // choice repeatable.
    picture = (await t.app.sql.prepare("SELECT id FROM resource_files WHERE pool = 'building' ORDER BY id LIMIT 1").value<string>())!
  })
  afterAll(async () => {
    await t?.close()
  })

  it.each(kinds)('are all sent with %s', async (_kind, req) => {
    // The host is spread in last, so a row keeps its own headers, such as accept-encoding, and
    // still gets the common host. The port must reappear in both the ws: and wss: origins.
    const res = await t.app.inject({ ...req, headers: { ...(req.headers as object), host: 'qjb.example.com:8443' } })
    expect(security(res)).toEqual(expected(policy('ws://qjb.example.com:8443 wss://qjb.example.com:8443', more), framed))
  })

  it('are all sent with a picture', async () => {
    const res = await t.app.inject({ url: `/webapp/v1/preview/resource/${picture}.png`, headers: { host: '[::1]:8080' } })
    // A missing picture carries the same headers, so without the status check this test would pass
    // even if no picture were found.
    expect(res.statusCode).toBe(200)
    expect(security(res)).toEqual(expected(policy('ws://[::1]:8080 wss://[::1]:8080', more), framed))
  })

  it.each([
    ['a host with a path in it', 'evil.example.com/x'],
    ['a host that would end the directive', "a.example.com;script-src 'unsafe-inline'"],
  ])('name no socket origin for %s', async (_label, host) => {
    // Neither value may reach the policy: copied in, the second would close connect-src at its ';'
    // and start a directive of its own. The socket place holds 'self' instead, so connect-src
    // reads 'self' twice.
    const res = await t.app.inject({ url: '/webapp/v1/getCity', headers: { host } })
    expect(security(res)).toEqual(expected(policy("'self'", more), framed))
  })

  it('follow the host of each request, not of the first one', async () => {
    // Two hosts on one running app: a policy kept from the first request would show a.example.com
    // in the second answer.
    const a = await t.app.inject({ url: '/webapp/v1/getCity', headers: { host: 'a.example.com' } })
    const b = await t.app.inject({ url: '/webapp/v1/getCity', headers: { host: 'b.example.com' } })
    expect(a.headers['content-security-policy']).toBe(policy('ws://a.example.com wss://a.example.com', more))
    expect(b.headers['content-security-policy']).toBe(policy('ws://b.example.com wss://b.example.com', more))
  })

  it('leave the chat page its own policy', async () => {
    const res = await t.app.inject({ url: '/appIMChat' })
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toMatch(/^default-src 'self'; script-src 'nonce-[^']+';/)
    // The policy is the first entry on both sides, and slice(1) drops it, so the empty string
    // passed to expected never matters. The remaining headers must be the usual ones.
    expect(security(res).slice(1)).toEqual(expected('', framed).slice(1))
  })
})

// Registered outside the describe block, so it runs after both settings; deleting the files in the
// inner teardown would leave the second run without its app.
afterAll(() => rmSync(dist, { recursive: true, force: true }))
