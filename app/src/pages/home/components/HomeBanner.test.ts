/*
 * Checks when the home banner swaps its pictures: a new set waits for its first picture to load or
 * fail, an empty set is shown at once, and a late answer for an older set is ignored. Cases put
 * FakeImage in place of the global Image, change the props, then fire the handlers by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import HomeBanner from './HomeBanner.vue'

// Pictures never load in happy-dom; this stand-in lets a test decide when one arrives.
class FakeImage {
  /**
   * Kept in order of creation, so the newest image is the last; emptied after each case.
   */
  static made: FakeImage[] = []
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  src = ''
  constructor() {
    FakeImage.made.push(this)
  }
}

afterEach(() => {
  vi.unstubAllGlobals()
  FakeImage.made = []
})

const shown = (w: ReturnType<typeof mount>) => w.findAll('img').map((i) => i.attributes('src'))

describe('home banner', () => {
  it.each([
    ['arrives', 'onload'],
    ['fails', 'onerror'],
  ] as const)('keeps the old pictures until the first new one %s', async (_name, event) => {
    vi.stubGlobal('Image', FakeImage)
    const w = mount(HomeBanner, { props: { pictures: ['local.png'] } })
    await w.setProps({ pictures: ['a.png', 'b.png'] })
    expect(shown(w)).toEqual(['local.png'])
    // The last image made is the first picture of the set, so the swap does not hang on b.png.
    expect(FakeImage.made.at(-1)?.src).toBe('a.png')
    FakeImage.made.at(-1)?.[event]?.()
    await flushPromises()
    expect(shown(w)).toEqual(['a.png', 'b.png'])
    w.unmount()
  })

  it('shows only the newest set when two arrive out of order', async () => {
    vi.stubGlobal('Image', FakeImage)
    const w = mount(HomeBanner, { props: { pictures: ['local.png'] } })
    await w.setProps({ pictures: ['old.png'] })
    await w.setProps({ pictures: ['new.png'] })
    // Relies on one image being made per set. The newer one is fired first, so the older arrives
    // late and must change nothing.
    const [older, newer] = FakeImage.made.slice(-2)
    newer.onload?.()
    older.onload?.()
    await flushPromises()
    expect(shown(w)).toEqual(['new.png'])
    w.unmount()
  })

  it('an empty set replaces the pictures at once', async () => {
    const w = mount(HomeBanner, { props: { pictures: ['local.png'] } })
    await w.setProps({ pictures: [] })
    expect(shown(w)).toEqual([])
    w.unmount()
  })
})
