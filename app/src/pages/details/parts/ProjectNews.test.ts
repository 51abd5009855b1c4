// @vitest-environment jsdom
import { expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ProjectNews from './ProjectNews.vue'

// One item carries a script, event handlers and a `javascript:` link; the other has null for both
// date and content.
it('renders project news as sanitised HTML under its date', async () => {
  const w = mount(ProjectNews, {
    props: {
      news: [
        { reportTime: new Date(2026, 4, 6).getTime(), content: '<p onclick="x()">开盘<strong>热销</strong></p><img src=x onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">链接</a>' },
        { reportTime: null, content: null },
      ],
    },
  })
  // the sanitiser loads on first use
  for (let i = 0; i < 300 && !w.find('strong').exists(); i++) {
    // Up to 300 rounds of about 10 ms, ending as soon as the content appears.
    await flushPromises()
    await new Promise((r) => setTimeout(r, 10))
  }
  const html = w.html()
  expect(w.text()).toContain('2026-5-6')
  // This must hold first: the absence checks below would also pass on empty output.
  expect(w.find('strong').text()).toBe('热销')
  expect(html).not.toContain('<script')
  expect(html).not.toContain('onerror')
  expect(html).not.toContain('onclick')
  expect(html).not.toContain('javascript:')
  w.unmount()
})
