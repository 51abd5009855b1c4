// One picture group of a publishing form: the pictures the service keeps under the listing and a
// picture kind. The group shows exactly the service's list; choosing pictures uploads them at
// once, and a thumbnail's delete removes the stored file.
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { api, isOk, parseEnvelope, requestDirect, uploadFile } from '@/core/direct'
import { resourceIdFromUrl, urls } from '@/core/pictures'
import { asList, asRecord, type Rec } from '@/core/coerce'
import { showToast } from '@/platform'
import { ChooseImageCancelled, chooseImage, previewImage, releaseImages, shrinkImage } from '@/platform/media'

export const PICTURES_PER_GROUP = 5
/** The service takes a few uploads of one user at a time; the rest wait their turn. */
export const UPLOADS_AT_ONCE = 3

export interface Picture {
  url: string
}

export interface PictureGroup {
  type: string
  pictures: Ref<Picture[]>
  /** Uploads started and not yet answered. */
  uploading: Ref<number>
  /** How many more pictures the group takes. */
  room: ComputedRef<number>
  /** Whether pictures can be added: the listing's id is known. */
  ready: ComputedRef<boolean>
  reload(): void
  /** Fills the group from file records the page already has. */
  fill(records: unknown, reverse?: boolean): void
  add(): Promise<void>
  remove(url: string): void
  preview(index: number): void
}

/** Display links of the service's file records, in its order; records without an id are skipped. */
export function pictureLinks(records: unknown): Picture[] {
  return asList<unknown>(records)
    .map((r) => asRecord(r))
    .filter((r): r is Rec => !!r && ((typeof r.id === 'string' && r.id !== '') || typeof r.id === 'number'))
    .map((r) => ({ url: urls(r.id, r.fileName) }))
}

/** Runs `jobs` with at most `limit` of them under way at once; resolves when all have ended. */
export async function runLimited<T>(jobs: (() => Promise<T>)[], limit: number): Promise<T[]> {
  const results: T[] = new Array(jobs.length)
  let next = 0
  const worker = async () => {
    while (next < jobs.length) {
      const i = next++
      results[i] = await jobs[i]()
    }
  }
  await Promise.all(Array.from({ length: Math.min(limit, jobs.length) }, worker))
  return results
}

export function usePictureGroup(type: string, owner: () => string | number | null | undefined): PictureGroup {
  const pictures = ref<Picture[]>([])
  const uploading = ref(0)
  const room = computed(() => Math.max(0, PICTURES_PER_GROUP - pictures.value.length - uploading.value))
  const ownerId = () => {
    const id = owner()
    return id === null || id === undefined ? '' : String(id)
  }
  const ready = computed(() => ownerId() !== '')
  // the newest list answer decides, whichever order answers arrive in
  let asked = 0

  function reload() {
    const mine = ++asked
    requestDirect({
      url: api('secondHousePublish/findFileList'),
      data: { relevancyId: ownerId(), type },
      success: (res) => {
        if (mine !== asked || !isOk(res.data)) return
        pictures.value = pictureLinks(asRecord(res.data)?.data)
      },
    })
  }

  function fill(records: unknown, reverse = false) {
    const list = pictureLinks(records)
    pictures.value = reverse ? list.reverse() : list
  }

  async function uploadOne(file: Blob, name: string): Promise<boolean> {
    const shrunk = await shrinkImage(file)
    const fileName = shrunk === file ? name : name.replace(/\.[^.]*$/, '') + '.jpg'
    const [err, res] = await uploadFile({ file: shrunk, fileName, formData: { relevancyId: ownerId(), type } })
    const good = !err && isOk(parseEnvelope(res?.data))
    if (good) reload()
    return good
  }

  async function add() {
    if (!ready.value) {
      showToast({ title: '房源信息加载中，请稍后再试' })
      return
    }
    const count = room.value
    if (count <= 0) return
    let chosen
    try {
      chosen = await chooseImage({ count, sourceType: ['album', 'camera'] })
    } catch (err) {
      if (!(err instanceof ChooseImageCancelled)) console.error('picture choice failed', err)
      return
    }
    const files = chosen.tempFiles.slice(0, count)
    uploading.value += files.length
    try {
      const results = await runLimited(
        files.map((f) => async () => {
          try {
            return await uploadOne(f.file, f.name || 'image.jpg')
          } finally {
            uploading.value -= 1
          }
        }),
        UPLOADS_AT_ONCE,
      )
      // said once every upload has answered, and only what really happened
      showToast({ title: results.every(Boolean) ? '上传图片成功' : '上传图片失败，请重试' })
    } finally {
      releaseImages(chosen.tempFilePaths)
    }
  }

  function remove(url: string) {
    const fileId = resourceIdFromUrl(url)
    if (!fileId) return
    requestDirect({
      url: api('secondHousePublish/deleteFile'),
      data: { fileId },
      success: (res) => {
        if (!isOk(res.data)) return
        showToast({ title: '删除成功', duration: 2000 })
        reload()
      },
    })
  }

  function preview(index: number) {
    void previewImage({ urls: pictures.value.map((p) => p.url), current: index })
  }

  return { type, pictures, uploading, room, ready, reload, fill, add, remove, preview }
}
