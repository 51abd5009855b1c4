/*
 * Checks every outcome of `share` against a stubbed navigator: the system sheet, a closed sheet,
 * the clipboard, the older selection copy, and total failure. Each case lays its own `share`,
 * `canShare` and `clipboard` over the navigator, calls `share`, then compares the result with what
 * the stubs received and what toast is on screen. Navigator, document and toasts are shared
 * between cases, so the clean-up has to restore all three before the next case starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { hideToast, uiSettled } from '@/platform/ui'
import { COPIED_TEXT, share } from './share'

const link = 'http://127.0.0.1:8080/build/12/fatherPremessDetail'
const project = {
  title: '滇池花园',
  summary: '项目地址：昆明市西山区',
  href: link,
  imageUrl: 'http://x/1.jpg',
}

/**
 * Names of the properties laid over the navigator, kept so that the clean-up removes exactly
 * these.
 */
const stubbed: string[] = []
/** Lays the given properties over the real navigator (getters stay getters) until `unstubNavigator`. */
function stubNavigator(props: Record<string, unknown>) {
  // Descriptors are copied instead of values, so a getter in `props` is installed without being
  // run.
  for (const [k, d] of Object.entries(Object.getOwnPropertyDescriptors(props))) {
    // The own property hides one inherited from the prototype; it must be configurable, or the
    // later `delete` would throw.
    Object.defineProperty(navigator, k, { ...d, configurable: true })
    stubbed.push(k)
  }
}
function unstubNavigator() {
  // `splice(0)` empties the list while handing over its names; deleting the own property uncovers
  // the inherited one again.
  for (const k of stubbed.splice(0)) delete (navigator as unknown as Record<string, unknown>)[k]
}

/** Text of the toasts on screen now. */
async function toastText(): Promise<string> {
  // Toast calls are queued behind the loading of the drawing code, so the queue has to finish
  // before Vue's ticks can put the text in the page.
  await uiSettled()
  await nextTick()
  await nextTick()
  return Array.from(document.querySelectorAll<HTMLElement>('.van-toast'))
    .filter((t) => t.style.display !== 'none')
    .map((t) => t.textContent ?? '')
    .join('|')
}

afterEach(async () => {
  vi.unstubAllGlobals()
  unstubNavigator()
  vi.restoreAllMocks()
  delete (document as unknown as Record<string, unknown>).execCommand
  hideToast()
  // A toast may take a while to leave the screen. Polling until none is visible keeps its text out
  // of the next case, where an empty text is a real expectation.
  await vi.waitFor(async () => expect(await toastText()).toBe(''))
})

describe('share', () => {
  it('hands title, summary and link to the system share sheet', async () => {
    const sheet = vi.fn().mockResolvedValue(undefined)
    const writeText = vi.fn().mockResolvedValue(undefined)
    stubNavigator({ share: sheet, canShare: () => true, clipboard: { writeText } })
    await expect(share(project)).resolves.toBe('shared')
    // The exact object matters: `imageUrl` stays out of what the sheet is given.
    expect(sheet).toHaveBeenCalledWith({ title: '滇池花园', text: '项目地址：昆明市西山区', url: link })
    expect(writeText).not.toHaveBeenCalled()
  })

  it('does nothing more when the user closes the sheet', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined)
    // `share` tells a closed sheet from a refused one by the error's `name` alone, so a plain
    // Error carrying that name is enough.
    const abort = Object.assign(new Error('Share canceled'), { name: 'AbortError' })
    stubNavigator({ share: vi.fn().mockRejectedValue(abort), clipboard: { writeText } })
    await expect(share(project)).resolves.toBe('cancelled')
    expect(writeText).not.toHaveBeenCalled()
    expect(await toastText()).toBe('')
  })

  // Three ways past the sheet: no function to call, `canShare` answering false, and a rejection
  // whose name is not AbortError. All must end in the same copy and toast.
  it.each([
    ['there is no share sheet', {}],
    ['the sheet refuses the data', { share: vi.fn(), canShare: () => false }],
    [
      'the sheet is not allowed here',
      { share: () => Promise.reject(Object.assign(new Error('denied'), { name: 'NotAllowedError' })) },
    ],
  ])('copies the link and says so when %s', async (_case, api) => {
    const writeText = vi.fn().mockResolvedValue(undefined)
    stubNavigator({ ...api, clipboard: { writeText } })
    await expect(share(project)).resolves.toBe('copied')
    expect(writeText).toHaveBeenCalledWith(link)
    expect(await toastText()).toContain(COPIED_TEXT)
  })

  it('falls back to selecting and copying when the clipboard API is refused', async () => {
    stubNavigator({ clipboard: { writeText: vi.fn().mockRejectedValue(new Error('insecure')) } })
    const copied: string[] = []
    const exec = vi.fn(() => {
      copied.push((document.activeElement as HTMLTextAreaElement | null)?.value ?? '')
      return true
    })
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true })
    await expect(share(project)).resolves.toBe('copied')
    expect(exec).toHaveBeenCalledWith('copy')
    // The helper textarea must be gone after the copy, or each share would leave one in the page.
    expect(document.querySelector('textarea')).toBeNull()
  })

  it('reports failure, without a toast, when nothing can copy', async () => {
    // An undefined clipboard skips the first way without an error; `execCommand` answering false
    // then closes the second.
    stubNavigator({ clipboard: undefined })
    Object.defineProperty(document, 'execCommand', { value: () => false, configurable: true })
    await expect(share(project)).resolves.toBe('failed')
    expect(await toastText()).toBe('')
  })
})
