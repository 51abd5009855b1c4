/*
 * Drives the picture groups through the real publishing page, with the service's answers faked at
 * the network level. `service` keeps the stored pictures as state that uploads and deletions
 * change and list requests read back, so the thumbnails show what the service holds and not merely
 * what was chosen. `choosePictures` must be called before the add button is clicked, since it
 * replaces the file chooser. The last test runs runLimited alone, without a page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { hideToast } from '@/platform'
import { api, asked, ok, openPage, screenText, server, settle, until, wait, type OpenedPage, preloadPages } from '@/test/pages'
import { runLimited } from './use-picture-group'

preloadPages('pages/releaseHouse/index')

const AGENT = { id: 7, name: '李经纪', authorities: [{ role: 'ROLE_INTERMEDIARY' }] }
const INDOOR = 'SECONDHOUSERES_INDOOR_FILE'
let page: OpenedPage | null = null

// Hiding the toast matters because the tests wait for toast texts on the screen; one left over
// could satisfy the next test too early. Restoring the mocks gives file inputs their own `click`
// back.
afterEach(async () => {
  vi.restoreAllMocks()
  page = null
  hideToast()
  await settle()
})

/** The service's indoor pictures; uploads answered by `answer` add to it. */
function service(opts: { stored?: string[]; answer?: (n: number) => Response; formData?: () => Response; deleted?: () => Response } = {}) {
  // A copy, because the handlers below push to it and splice it.
  const stored = [...(opts.stored ?? [])]
  const uploads: { relevancyId: string; type: string; fileName: string }[] = []
  server.use(
    http.get(api('secondHousePublish/publishHouseFormData'), () => opts.formData?.() ?? ok({ secondHousePublish: { id: 88 }, created: true })),
    http.get(api('secondHousePublish/getqxList'), () => ok([])),
    http.get(api('secondHousePublish/deleteSecondHouseDataById'), () => ok(null)),
    http.get(api('secondHousePublish/findFileList'), ({ request }) =>
      ok(new URL(request.url).searchParams.get('type') === INDOOR ? stored.map((id) => ({ id, fileName: `${id}.jpg` })) : []),
    ),
    http.post(api('secondHousePublish/uploadImage'), async ({ request }) => {
      const form = await request.formData()
      const file = form.get('file') as File
      uploads.push({ relevancyId: String(form.get('relevancyId')), type: String(form.get('type')), fileName: file.name })
      const n = uploads.length
      // The first upload waits 15 ms, the second 10 and the third 5, so uploads sent side by side
      // are answered in reverse order.
      await wait(5 * (4 - n))
      const res = opts.answer?.(n) ?? ok({ id: `u${n}` })
      // Reads a clone because a body can be read only once and `res` itself still has to be
      // returned. A body that is not JSON gives null, so nothing is stored for it.
      const body = (await res.clone().json().catch(() => null)) as { code?: number } | null
      if (res.status === 200 && body?.code === 200) stored.push(`u${n}`)
      return res
    }),
    http.get(api('secondHousePublish/deleteFile'), ({ request }) => {
      const id = new URL(request.url).searchParams.get('fileId')!
      const res = opts.deleted?.() ?? ok(null)
      // A test that passes its own `deleted` answer keeps the picture stored, whatever that answer
      // says.
      if (res.status === 200 && opts.deleted === undefined) stored.splice(stored.indexOf(id), 1)
      return res
    }),
  )
  return { stored, uploads }
}

/** Answers the file chooser the group opens with `n` pictures; records what it was asked for. */
function choosePictures(n: number) {
  const inputs: HTMLInputElement[] = []
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    inputs.push(this)
    const files = Array.from({ length: n }, (_, i) => new File([new Uint8Array([0xff, 0xd8, 0xff, i])], `p${i}.jpg`, { type: 'image/jpeg' }))
    // Defined on the element itself because `files` cannot be assigned a plain array;
    // `configurable` lets the same input be given files again.
    Object.defineProperty(this, 'files', { value: files, configurable: true })
    this.dispatchEvent(new Event('change'))
  })
  return inputs
}

const group = () => page!.el().querySelector<HTMLElement>(`.picture-group[data-type="${INDOOR}"]`)!
const thumbs = () => [...group().querySelectorAll<HTMLImageElement>('img')].map((i) => i.src.split('/').pop())
const addButton = () => group().querySelector<HTMLElement>('.picture-group__add')

describe('a picture group', () => {
  it('uploads three chosen pictures side by side, says so once all have answered, and shows the service\'s list', async () => {
    const svc = service()
    page = await openPage('/pages/releaseHouse/index', { user: AGENT })
    choosePictures(3)
    addButton()!.click()
    await until(() => screenText().includes('上传图片成功'))
    // The listing's id 88 arrives as text because form fields carry strings.
    expect(svc.uploads).toEqual([0, 1, 2].map((i) => ({ relevancyId: '88', type: INDOOR, fileName: `p${i}.jpg` })))
    await until(() => thumbs().length === 3)
    // Sorted because pictures are stored as their answers finish, which here is not the order they
    // were chosen in.
    expect(thumbs().sort()).toEqual(['u1.jpg', 'u2.jpg', 'u3.jpg'])
    const reloads = asked('secondHousePublish/findFileList').filter((s) => s.query.type === INDOOR)
    // Allows anything from one list request to one per upload, so reloads may be merged or not.
    expect(reloads.length).toBeGreaterThanOrEqual(1)
    expect(reloads.length).toBeLessThanOrEqual(3)
  })

  // The three ways to fail: HTTP 200 with a refusing code in the body, an error status with a body
  // that is not JSON, and a broken connection.
  it.each([
    ['a refusal', () => HttpResponse.json({ code: 500, msg: '最多可以上传5张图片', data: null })],
    ['an HTTP 500', () => new HttpResponse('oops', { status: 500 })],
    ['no answer', () => HttpResponse.error()],
  ])('says the upload failed after %s, and shows only what the service kept', async (_what, failure) => {
    // Only the second upload fails. The first is stored, so one thumbnail must remain while the
    // success text must not show.
    service({ answer: (n) => (n === 2 ? failure() : ok({ id: `u${n}` })) })
    page = await openPage('/pages/releaseHouse/index', { user: AGENT })
    choosePictures(2)
    addButton()!.click()
    await until(() => screenText().includes('上传图片失败，请重试'))
    expect(screenText()).not.toContain('上传图片成功')
    await until(() => thumbs().length === 1)
  })

  it('offers only the room left, shows no add control when full, and brings it back after a deletion', async () => {
    const svc = service({ stored: ['a', 'b', 'c'] })
    page = await openPage('/pages/releaseHouse/index', { user: AGENT })
    choosePictures(2)
    addButton()!.click()
    await until(() => thumbs().length === 5)
    // Three stored and two added make five, the limit, so the control is gone until one is
    // deleted.
    expect(addButton()).toBeNull()
    group().querySelector<HTMLElement>('[aria-label="删除室内图片:1"]')!.click()
    await until(() => screenText().includes('删除成功'))
    await until(() => thumbs().length === 4)
    expect(addButton()).not.toBeNull()
    // three chosen, one place left: one goes
    vi.restoreAllMocks()
    choosePictures(3)
    addButton()!.click()
    await until(() => thumbs().length === 5)
    // Counts the whole test: two uploads at first, then one of the three chosen, as four of the
    // five places were taken.
    expect(svc.uploads).toHaveLength(3)
  })

  it('deletes by the id read from the link; a refused deletion leaves the thumbnail', async () => {
    service({ stored: ['815'], deleted: () => HttpResponse.json({ code: 500, msg: 'x', data: null }) })
    page = await openPage('/pages/releaseHouse/index', { user: AGENT })
    // The upload puts a second picture behind 815, so the delete control numbered 1 still belongs
    // to 815.
    choosePictures(1)
    addButton()!.click()
    await until(() => thumbs().length === 2)
    group().querySelector<HTMLElement>('[aria-label="删除室内图片:1"]')!.click()
    await until(() => asked('secondHousePublish/deleteFile').length === 1)
    expect(asked('secondHousePublish/deleteFile')[0].query).toEqual({ fileId: '815' })
    // A fixed pause, since a thumbnail that stays put gives no event to wait for.
    await wait(30)
    expect(thumbs()).toContain('815.jpg')
    expect(screenText()).not.toContain('删除成功')
  })

  it('adds nothing before the listing has its id', async () => {
    service({ formData: () => HttpResponse.error() })
    page = await openPage('/pages/releaseHouse/index', { user: AGENT })
    const inputs = choosePictures(1)
    addButton()!.click()
    await until(() => screenText().includes('房源信息加载中，请稍后再试'))
    // The file chooser must not even open: without a listing id there is nothing to attach a
    // picture to.
    expect(inputs).toHaveLength(0)
    expect(asked('secondHousePublish/uploadImage')).toHaveLength(0)
  })

  it('runs at most the given number of uploads at once, each to its end', async () => {
    let running = 0
    let most = 0
    // Functions rather than started promises, so runLimited decides when each job begins.
    const jobs = Array.from({ length: 5 }, (_, i) => async () => {
      running++
      most = Math.max(most, running)
      await wait(5)
      running--
      return i
    })
    expect(await runLimited(jobs, 3)).toEqual([0, 1, 2, 3, 4])
    // Exactly 3, not merely at most 3: running the jobs one after another would also respect the
    // limit but would fail here.
    expect(most).toBe(3)
  })
})
