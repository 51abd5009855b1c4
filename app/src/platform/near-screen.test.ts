// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import HtmlView from './media/HtmlView.vue'

// Vitest hoists this call above the imports, so HtmlView already gets the mock. The "clean:"
// prefix lets an assertion tell sanitised text from raw input.
vi.mock('./media/sanitize', () => ({ sanitizeHtml: vi.fn(async (html: string) => `clean:${html}`) }))
const { sanitizeHtml } = await import('./media/sanitize')

/** An observer the test moves: nothing is near the screen until `near()`. */
class FakeObserver {
  /**
   * The component creates the observer itself, so the test reaches the newest instance through
   * this static field.
   */
  static last: FakeObserver | null = null
  watched: Element | null = null
  disconnected = false
  constructor(private report: (entries: { isIntersecting: boolean; target: Element }[]) => void) {
    FakeObserver.last = this
  }
  observe(el: Element) {
    this.watched = el
  }
  disconnect() {
    this.disconnected = true
  }
  near(isIntersecting = true) {
    // Does nothing until `observe` has been called. Passing false reports a box that is still away
    // from the screen.
    if (this.watched) this.report([{ isIntersecting, target: this.watched }])
  }
}

afterEach(() => {
  vi.unstubAllGlobals()
  // Clears the recorded calls but keeps the mock implementation; otherwise calls from one test
  // would break a later `not.toHaveBeenCalled`.
  vi.mocked(sanitizeHtml).mockClear()
  FakeObserver.last = null
})

describe('HtmlView lazy', () => {
  it('sanitises and shows the text only once its box comes near the screen, then stops watching', async () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver)
    const w = mount(HtmlView, { props: { html: '<p>开盘</p>', lazy: true }, attachTo: document.body })
    await flushPromises()
    expect(sanitizeHtml).not.toHaveBeenCalled()
    expect(w.text()).toBe('')
    // A report alone must not trigger the work; `isIntersecting` has to be true.
    FakeObserver.last!.near(false)
    await flushPromises()
    expect(sanitizeHtml).not.toHaveBeenCalled()
    FakeObserver.last!.near()
    await flushPromises()
    expect(sanitizeHtml).toHaveBeenCalledWith('<p>开盘</p>')
    expect(w.text()).toBe('clean:开盘')
    expect(FakeObserver.last!.disconnected).toBe(true)
    // later text is sanitised at once
    await w.setProps({ html: '<p>加推</p>' })
    await flushPromises()
    expect(w.text()).toBe('clean:加推')
    w.unmount()
  })

  it.each([
    ['without IntersectionObserver', true, undefined],
    ['not lazy', false, FakeObserver],
  ])('sanitises at once %s', async (_name, lazy, observer) => {
    // In the second row an observer is available, so `lazy: false` alone must cause the immediate
    // rendering.
    vi.stubGlobal('IntersectionObserver', observer)
    const w = mount(HtmlView, { props: { html: '<b>x</b>', lazy } })
    await flushPromises()
    // The prefix lands outside the `b` element, so its text is just "x".
    expect(w.find('b').text()).toBe('x')
    w.unmount()
  })

  it('stops watching when it goes away unseen', async () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver)
    const w = mount(HtmlView, { props: { html: '<p>x</p>', lazy: true }, attachTo: document.body })
    await flushPromises()
    // Unmounts without any `near()` call, so the disconnect can only come from the teardown.
    w.unmount()
    expect(FakeObserver.last!.disconnected).toBe(true)
    expect(sanitizeHtml).not.toHaveBeenCalled()
  })
})
