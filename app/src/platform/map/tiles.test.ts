/*
 * Pins down how tileOrigins turns a tile address template into the origins a content-security
 * policy has to list. A table of sources covers subdomain expansion and the inputs that must yield
 * an empty list, and a separate test checks the built-in default source.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_MAP_TILES, tileOrigins } from '@qjb/common'

describe('tile hosts for the content-security policy', () => {
  it.each([
    ['one host per subdomain', { url: 'https://t{s}.example.cn/{z}/{x}/{y}.png', subdomains: '12' }, ['https://t1.example.cn', 'https://t2.example.cn']],
    ['no {s}: the one host', { url: 'https://tiles.example.cn/{z}/{x}/{y}.png', subdomains: 'abc' }, ['https://tiles.example.cn']],
    ['{s} without subdomains: a, b, c', { url: 'http://{s}.t.example/{z}/{x}/{y}', subdomains: '' }, ['http://a.t.example', 'http://b.t.example', 'http://c.t.example']],
    ['a relative address: nothing to add', { url: '/tiles/{z}/{x}/{y}.png', subdomains: '' }, []],
    ['no tiles', { url: '', subdomains: '123' }, []],
    ['not http(s)', { url: 'javascript:alert(1)//{z}', subdomains: '' }, []],
  ])('%s', (_name, source, origins) => {
    expect(tileOrigins(source)).toEqual(origins)
  })

  it('the default source is GCJ-02, over HTTPS, and credited', () => {
    expect(DEFAULT_MAP_TILES.coordinates).toBe('gcj02')
    // The count matters for the next check too, since every() is true on an empty list.
    expect(tileOrigins(DEFAULT_MAP_TILES)).toHaveLength(4)
    expect(tileOrigins(DEFAULT_MAP_TILES).every((o) => o.startsWith('https://'))).toBe(true)
    expect(DEFAULT_MAP_TILES.attribution).toBe('© 高德地图')
  })
})
