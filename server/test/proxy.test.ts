/*
 * Checks how the trust-proxy setting changes what the app believes about a request: whether the
 * session cookie is marked Secure, and which address counts as the client's. The table cases that
 * send requests each build their own app, inject one request with forwarding headers and close the
 * app in a finally block, so no state passes between them. The remaining tests count the log lines
 * about an untrusted HTTPS proxy and check how the TRUST_PROXY text becomes a boolean, a hop count
 * or an address list.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { trustProxySetting } from '../src/config.ts'
import { createTestApp, TEST_PASSWORD } from './helpers.ts'

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

describe('the proxy setting', () => {
  // A forwarded scheme counts only when the setting names the proxy in front of us.
  it.each([
    ['no proxy trusted', false, undefined, false],
    ['no proxy trusted, a client claiming https', false, 'https', false],
    ['every hop trusted, https forwarded', true, 'https', true],
    ['one hop trusted, https forwarded', 1, 'https', true],
    ['one hop trusted, the client claiming http behind it', 1, 'http, https', true],
    ['a loopback proxy trusted, https forwarded', '127.0.0.1', 'https', true],
    ['another proxy trusted, https forwarded', '10.9.8.7', 'https', false],
  ])('%s: Secure cookie %s', async (_label, trustProxy, proto, secure) => {
    const t = await createTestApp({ trustProxy })
    try {
      const res = await t.app.inject({
        method: 'POST',
        url: '/webapp/v1/goLogin',
        payload: new URLSearchParams({ loginName: 'demo', passWord: TEST_PASSWORD }).toString(),
        headers: { ...FORM, ...(proto ? { 'x-forwarded-proto': proto } : {}) },
      })
      // A cookie without the attribute has secure undefined; the double negation makes that false,
      // so it compares with the table's boolean.
      expect(!!res.cookies.find((c) => c.name === 'qjb_session')!.secure).toBe(secure)
    } finally {
      await t.close()
    }
  })

  // Behind one proxy, a client's own X-Forwarded-For entry must not become its address.
  it.each([
    [1, '203.0.113.9', '203.0.113.9'],
    [1, '198.51.100.7, 203.0.113.9', '203.0.113.9'],
    [true, '198.51.100.7, 203.0.113.9', '198.51.100.7'],
    [false, '198.51.100.7', '127.0.0.1'],
  ])('TRUST_PROXY %j with X-Forwarded-For %j: the client is %s', async (trustProxy, forwarded, address) => {
    const t = await createTestApp({
      trustProxy,
      routes: (api) => api.get('/__probe/ip', async (req) => ({ code: 200, msg: '', data: req.ip })),
    })
    try {
      const res = await t.app.inject({
        url: '/webapp/v1/__probe/ip',
        headers: { 'x-forwarded-for': forwarded },
      })
      expect(res.json().data).toBe(address)
    } finally {
      await t.close()
    }
  })

  it('warns once when an HTTPS proxy is in front but not trusted', async () => {
    const lines: string[] = []
    const dataDir = mkdtempSync(path.join(tmpdir(), 'qjb-proxy-'))
    const app = await buildApp({
      dataDir,
      seed: false,
      trustProxy: false,
      logger: { level: 'warn', stream: { write: (l: string) => lines.push(l) } },
    })
    try {
      for (let i = 0; i < 3; i++)
        await app.inject({ url: '/webapp/v1/getCity', headers: { 'x-forwarded-proto': 'https' } })
      // A request without the forwarded header must not add a warning to the one that the three
      // before it share.
      await app.inject({ url: '/webapp/v1/getCity' })
      expect(lines.filter((l) => l.includes('TRUST_PROXY'))).toHaveLength(1)
    } finally {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['false', false],
    ['1', 1],
    ['true', true],
    ['2', 2],
    ['127.0.0.1, 10.0.0.0/8', '127.0.0.1, 10.0.0.0/8'],
  ])('reads TRUST_PROXY=%j as %j', (value, expected) => {
    // Digits come back as numbers, because 1 and true differ: one trusted hop against all of them.
    expect(trustProxySetting(value)).toEqual(expected)
  })
})
