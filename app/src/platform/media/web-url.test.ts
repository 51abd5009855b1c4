/*
 * Checks which links safeWebUrl lets through and that WebView builds a frame only for those. The
 * first table covers http(s) links, a relative link resolved against BASE and the trimming of
 * outer spaces; the second covers inputs that must give ''. The component test changes the src of
 * one mounted view, so it also covers a frame being taken away again.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { safeWebUrl } from './web-url'
import WebView from './WebView.vue'

/**
 * Passed explicitly so that the relative link resolves the same whatever address the test document
 * has.
 */
const BASE = 'http://127.0.0.1:8080/'

describe('web view links', () => {
  it.each([
    ['https://calc.example.com/loan?x=1', 'https://calc.example.com/loan?x=1'],
    ['http://127.0.0.1:8080/appIMChat?userId=3', 'http://127.0.0.1:8080/appIMChat?userId=3'],
    ['hybrid/html/vr.html?id=123', 'http://127.0.0.1:8080/hybrid/html/vr.html?id=123'],
    ['  https://a.example/  ', 'https://a.example/'],
  ])('opens %s', (src, expected) => {
    expect(safeWebUrl(src, BASE)).toBe(expected)
  })

  it.each([
    ['javascript:alert(document.cookie)'],
    ['JavaScript:alert(1)'],
    [' javascript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['file:///etc/passwd'],
    ['vbscript:msgbox(1)'],
    ['blob:http://127.0.0.1:8080/0f1e'],
    [''],
    [null],
    [undefined],
  ])('refuses %s', (src) => {
    expect(safeWebUrl(src, BASE)).toBe('')
  })

  it('shows an http(s) page in a frame and anything else as an empty view', async () => {
    const w = mount(WebView, { props: { src: 'https://calc.example.com/' } })
    expect(w.find('iframe').attributes('src')).toBe('https://calc.example.com/')
    await w.setProps({ src: 'javascript:alert(1)' })
    expect(w.find('iframe').exists()).toBe(false)
    expect(w.find('.qjb-webview').exists()).toBe(true)
    await w.setProps({ src: undefined })
    expect(w.find('iframe').exists()).toBe(false)
    w.unmount()
  })
})
