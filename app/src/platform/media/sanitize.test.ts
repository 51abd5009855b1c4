// @vitest-environment jsdom
// The sanitiser is tested under jsdom: happy-dom lets scripts and javascript: links through it.
import { describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { sanitizeHtml } from './sanitize'
import HtmlView from './HtmlView.vue'

/** The sanitised HTML parsed again, to look at what really survived. */
async function clean(html: string): Promise<HTMLElement> {
  // Parsing into a detached div lets the tests query real elements instead of matching strings,
  // and scripts inserted through innerHTML do not run.
  const box = document.createElement('div')
  box.innerHTML = await sanitizeHtml(html)
  return box
}

describe('sanitizeHtml', () => {
  // Each row holds a name, the input and a selector that must match nothing afterwards. For links
  // the selector is a[href], so the link itself may stay as long as its address is gone. In the
  // entity row, &#x09; is a tab, which URL parsing strips, so the address would still read as
  // javascript:.
  it.each([
    ['a script element', '<p>ok</p><script>window.hacked = 1</script>', 'script'],
    [
      'an inline handler',
      '<img src="/a.jpg" onerror="window.hacked = 1"><p onclick="x()">t</p>',
      '[onerror],[onclick]',
    ],
    ['a javascript: link', '<a href="javascript:alert(1)">go</a>', 'a[href]'],
    ['an entity-obfuscated javascript: link', '<a href="jav&#x09;ascript:alert(1)">go</a>', 'a[href]'],
    ['a frame', '<iframe src="https://evil.example/"></iframe>', 'iframe'],
    ['an svg handler', '<svg><g onload="alert(1)"></g></svg>', '[onload]'],
    ['a page-wide style', '<style>body{display:none}</style><p>t</p>', 'style'],
    ['a form', '<form action="https://evil.example/"><input name="pwd"></form>', 'form,input'],
    ['a data: document link', '<a href="data:text/html,<script>alert(1)</script>">x</a>', 'a[href]'],
  ])('removes %s', async (_case, html, selector) => {
    const box = await clean(html)
    expect(box.querySelector(selector)).toBeNull()
  })

  it('keeps the article: text, pictures (lazy) and safe links (opening apart from the app)', async () => {
    const box = await clean(
      '<h3>楼盘动态</h3><p style="color:red">五月 <b>开盘</b></p><img src="/webapp/v1/preview/resource/7.jpg"><a href="https://example.com/n?id=1">原文</a>',
    )
    expect(box.querySelector('h3')?.textContent).toBe('楼盘动态')
    expect(box.querySelector('b')?.textContent).toBe('开盘')
    // The input has no loading, target or rel attributes, so the ones checked below must be added
    // by the sanitiser, while src and href have to pass through unchanged.
    const img = box.querySelector('img')
    expect(img?.getAttribute('src')).toBe('/webapp/v1/preview/resource/7.jpg')
    expect(img?.getAttribute('loading')).toBe('lazy')
    const a = box.querySelector('a')
    expect(a?.getAttribute('href')).toBe('https://example.com/n?id=1')
    expect(a?.getAttribute('target')).toBe('_blank')
    // With noopener the opened page gets no window.opener back to the app.
    expect(a?.getAttribute('rel')).toContain('noopener')
  })

  it.each([[null], [undefined], ['']])('gives the empty text for %s', async (html) => {
    // Missing text must resolve to an empty string, not reject, so callers can assign the result
    // directly.
    await expect(sanitizeHtml(html)).resolves.toBe('')
  })
})

describe('HtmlView', () => {
  it('renders only the sanitised markup and follows changes', async () => {
    const w = mount(HtmlView, { props: { html: '<p>一</p><img src=x onerror="window.hacked=1">' } })
    await flushPromises()
    // Sanitising is asynchronous, so the markup appears only some time after mounting.
    await vi.waitFor(() => expect(w.find('p').exists()).toBe(true))
    expect(w.html()).not.toContain('onerror')
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined()
    await w.setProps({ html: '<p>二</p><script>window.hacked=2</script>' })
    // Waiting for the new text matters here: a paragraph from the first render already exists, so
    // checking for its presence would pass too early.
    await vi.waitFor(() => expect(w.find('p').text()).toBe('二'))
    expect(w.find('script').exists()).toBe(false)
    w.unmount()
  })
})
