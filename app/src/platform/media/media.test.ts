/*
 * Tests choosing pictures, previewing them and playing video against a simulated DOM. The file
 * chooser is replaced by a spy on the input's click, which answers at once with prepared files or
 * a cancel, so each test must set its answer before calling chooseImage. The viewer and the player
 * are really mounted, and because parts of them load on demand, those tests poll until the
 * expected element or event appears.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { ChooseImageCancelled, chooseImage } from './choose-image'
import { previewImage, startIndex } from './preview'
import { isHlsUrl } from './hls'
import VideoPlayer from './VideoPlayer.vue'

afterEach(() => {
  // Without this the faked click would stay on the shared input prototype and answer choosers in
  // later tests.
  vi.restoreAllMocks()
})

/** Answers the next file chooser the app opens with these files (or a cancel). */
function answerChooser(files: File[] | 'cancel') {
  const seen: HTMLInputElement[] = []
  // The events fire inside click() itself, which works because chooseImage adds its listeners
  // before it clicks. A regular function is needed so that `this` is the input.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    seen.push(this)
    if (files === 'cancel') {
      this.dispatchEvent(new Event('cancel'))
      return
    }
    // An own property shadows the prototype's accessor, so a plain array can take the place of a
    // FileList; chooseImage only passes it to Array.from.
    Object.defineProperty(this, 'files', { value: files, configurable: true })
    this.dispatchEvent(new Event('change'))
  })
  return seen
}

/**
 * The bytes are no real picture; chooseImage looks at the type and never decodes the content.
 */
const pic = (name: string, type = 'image/jpeg') => new File([new Uint8Array([1, 2, 3])], name, { type })

describe('chooseImage', () => {
  it('hands back several pictures at once, at most `count`, pictures only', async () => {
    const inputs = answerChooser([
      pic('a.jpg'),
      pic('notes.txt', 'text/plain'),
      pic('b.png', 'image/png'),
      pic('c.jpg'),
    ])
    // Filtering comes before cutting to count: notes.txt drops out, then a.jpg and b.png fill the
    // two places. Cutting first would leave a.jpg alone.
    const res = await chooseImage({ count: 2, sourceType: ['album', 'camera'] })
    expect(res.tempFiles.map((f) => f.name)).toEqual(['a.jpg', 'b.png'])
    expect(res.tempFilePaths).toHaveLength(2)
    expect(res.tempFilePaths.every((p) => p.startsWith('blob:'))).toBe(true)
    expect(inputs[0]?.multiple).toBe(true)
    expect(inputs[0]?.accept).toBe('image/*')
    expect(inputs[0]?.hasAttribute('capture')).toBe(false)
    // The hidden input is appended to the body for the click and must be gone once the files
    // arrive.
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('asks for the camera directly when only the camera is allowed', async () => {
    const inputs = answerChooser([pic('shot.jpg')])
    await chooseImage({ count: 1, sourceType: ['camera'] })
    expect(inputs[0]?.getAttribute('capture')).toBe('environment')
    expect(inputs[0]?.multiple).toBe(false)
  })

  it('rejects when the user closes the chooser or picks nothing usable', async () => {
    answerChooser('cancel')
    await expect(chooseImage()).rejects.toBeInstanceOf(ChooseImageCancelled)
    vi.restoreAllMocks()
    // The PDF is filtered out, and the empty remainder rejects with the same error as a real
    // cancel.
    answerChooser([pic('x.pdf', 'application/pdf')])
    await expect(chooseImage()).rejects.toBeInstanceOf(ChooseImageCancelled)
  })
})

describe('previewImage', () => {
  const urls = ['http://h/1.jpg', 'http://h/2.jpg', 'http://h/3.jpg']

  it.each([
    [1, 1],
    ['http://h/3.jpg', 2],
    ['http://h/missing.jpg', 0],
    [7, 0],
    [-1, 0],
    [undefined, 0],
  ])('starts at %s → picture %i', (current, index) => {
    // A number outside the list, such as 7 or -1 among three pictures, falls back to the first
    // one, as does an unknown link.
    expect(startIndex(urls, current)).toBe(index)
  })

  // The first call fetches the viewer and its styles, which can take a while in a busy run.
  it('opens the full-screen viewer on the chosen picture and closes it', { timeout: 20000 }, async () => {
    const handle = await previewImage({ urls, current: 'http://h/2.jpg' })
    await flushPromises()
    await vi.waitFor(() => expect(document.querySelector('.van-image-preview')).not.toBeNull())
    const viewer = document.querySelector('.van-image-preview')
    expect(viewer?.querySelectorAll('.van-image-preview__swipe-item')).toHaveLength(3)
    // The link is found at index 1, and the viewer counts from one.
    expect(viewer?.textContent).toContain('2 / 3')
    handle?.close()
  })

  it('opens at a position counted among the usable links, and the same picture twice stays two places', { timeout: 20000 }, async () => {
    // Position 3 is 2.jpg. Of the three entries before it two are usable, so it becomes index 2 of
    // four, shown as "3 / 4". Dropping repeated links would shift that count.
    const handle = await previewImage({ urls: ['http://h/1.jpg', '', 'http://h/1.jpg', 'http://h/2.jpg', 'http://h/3.jpg'], current: 3 })
    await flushPromises()
    await vi.waitFor(() => expect(document.querySelector('.van-image-preview')?.textContent).toContain('3 / 4'))
    handle?.close()
  })

  it('opens nothing without pictures', async () => {
    // The null comes back before the viewer is even imported.
    await expect(previewImage({ urls: [] })).resolves.toBeNull()
  })
})

describe('video player', () => {
  it.each([
    ['http://h/media/live/stream.m3u8', true],
    ['http://h/live.M3U8?token=1', true],
    ['http://h/media/demo-video.mp4', false],
    ['http://h/webapp/v1/question/admin/projectOrHouse/showVideo?typeId=42', false],
    ['http://h/x.mp4?f=a.m3u8', false],
    ['', false],
  ])('%s is HLS: %s', (url, hls) => {
    // The query is cut off before the extension is tested, so an .m3u8 inside a parameter does not
    // count, and case is ignored.
    expect(isHlsUrl(url)).toBe(hls)
  })

  it('plays a plain link inline in the video element and lets go of it on unmount', async () => {
    const w = mount(VideoPlayer, {
      props: { src: 'http://h/media/demo-video.mp4', poster: 'http://h/p.jpg' },
    })
    const video = w.find('video').element as HTMLVideoElement
    expect(video.getAttribute('src')).toBe('http://h/media/demo-video.mp4')
    expect(video.hasAttribute('playsinline')).toBe(true)
    expect(video.getAttribute('poster')).toBe('http://h/p.jpg')
    await w.setProps({ src: 'http://h/other.mp4' })
    expect(video.getAttribute('src')).toBe('http://h/other.mp4')
    w.unmount()
    // The element was fetched before the unmount, so it can still be inspected after leaving the
    // page.
    expect(video.hasAttribute('src')).toBe(false)
  })

  it('reports an HLS link that this browser cannot play instead of failing silently', async () => {
    const w = mount(VideoPlayer, { props: { src: 'http://h/media/live/stream.m3u8' } })
    // The event arrives some time after mounting, hence the polling.
    await vi.waitFor(() => expect(w.emitted('error')).toBeTruthy(), { timeout: 5000 })
    expect(w.emitted('error')?.[0]?.[0]).toMatchObject({ fatal: true })
    w.unmount()
  })

  it('steps through the playback rates it is given', async () => {
    const w = mount(VideoPlayer, { props: { src: 'http://h/a.mp4', playbackRates: [0.7, 1, 1.5, 2] } })
    const video = w.find('video').element as HTMLVideoElement
    const button = w.find('button')
    // The player starts at 1x although 0.7 is first in the list. Three clicks then go 1.5, 2 and
    // round to 0.7.
    expect(button.text()).toBe('1x')
    await button.trigger('click')
    expect(button.text()).toBe('1.5x')
    expect(video.playbackRate).toBe(1.5)
    await button.trigger('click')
    await button.trigger('click')
    expect(button.text()).toBe('0.7x')
    w.unmount()
  })
})
