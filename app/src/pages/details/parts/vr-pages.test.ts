/*
 * Opens the two VR pages and checks which address their iframe gets: fxvr takes it from the vrurl
 * query, vrpage uses a local page with a fixed id. The opened page is kept in a variable shared by
 * the cases, so the hook can close it after a failed expectation too.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openPage, screenText, type OpenedPage, preloadPages } from '@/test/pages'

preloadPages('pages/toolspage/fxvr', 'pages/toolspage/vrpage')

let page: OpenedPage | undefined
afterEach(() => {
  page?.close()
  page = undefined
})

describe('VR pages', () => {
  it.each([
    ['https://vr.example/tour?id=1', 'https://vr.example/tour?id=1'],
    ['http://vr.example/a', 'http://vr.example/a'],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['', null],
  ])('fxvr opens %s only when it is http(s)', async (link, want) => {
    // The empty link leaves the query out altogether, so that case covers a missing vrurl.
    page = await openPage('/pages/toolspage/fxvr' + (link ? `?vrurl=${encodeURIComponent(link)}` : ''))
    const frame = page.w.find('iframe')
    if (want === null) expect(frame.exists()).toBe(false)
    else expect(frame.attributes('src')).toBe(want)
  })

  it('vrpage shows the local panorama page and its loading toast', async () => {
    page = await openPage('/pages/toolspage/vrpage')
    expect(page.w.find('iframe').attributes('src')).toMatch(/hybrid\/html\/vr\.html\?id=123$/)
    expect(screenText()).toContain('数据加载中...')
  })
})
