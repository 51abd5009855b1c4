// Image picker: pictures from the album or the camera, several at once where the source allows.
// The browser's file chooser does the work; on phones it offers the album and the camera itself.

export type ImageSource = 'album' | 'camera'

export interface ChooseImageOptions {
  /** Most pictures to hand back (9 when not given). */
  count?: number
  sourceType?: ImageSource[]
}

export interface ChosenImage {
  /** An object URL for showing the picture; release it with `releaseImages` when done. */
  path: string
  file: File
  name: string
  size: number
  type: string
}

export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: ChosenImage[]
}

/** Rejects with this when the user closes the chooser without picking. */
export class ChooseImageCancelled extends Error {
  constructor() {
    super('chooseImage:fail cancel')
    this.name = 'ChooseImageCancelled'
  }
}

export function chooseImage(options: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  const count = Math.max(1, Math.floor(Number(options.count) || 9))
  const sources = options.sourceType?.length ? options.sourceType : (['album', 'camera'] as ImageSource[])
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    // Camera only: ask for it directly. With the album allowed too, the phone offers both.
    if (!sources.includes('album')) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const done = () => input.remove()
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? [])
        .filter((f) => f.type === '' || f.type.startsWith('image/'))
        .slice(0, count)
      done()
      if (files.length === 0) {
        reject(new ChooseImageCancelled())
        return
      }
      const tempFiles = files.map((file) => ({
        path: URL.createObjectURL(file),
        file,
        name: file.name,
        size: file.size,
        type: file.type,
      }))
      resolve({ tempFilePaths: tempFiles.map((f) => f.path), tempFiles })
    })
    input.addEventListener('cancel', () => {
      done()
      reject(new ChooseImageCancelled())
    })
    document.body.appendChild(input)
    input.click()
  })
}

/** Frees the object URLs handed out by `chooseImage`. */
export function releaseImages(paths: string[]): void {
  for (const p of paths) if (p.startsWith('blob:')) URL.revokeObjectURL(p)
}
