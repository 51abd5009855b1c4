// Toasts, the blocking loading indicator and confirmation dialogs. Pages call these, never Vant's
// imperative API directly, so the look and the rules stay in one place. The drawing code loads on
// first use; calls keep their order.

type Lib = typeof import('./ui-vant.ts')
let lib: Promise<Lib> | null = null
let queue: Promise<unknown> = Promise.resolve()

let loaded: Lib | null = null

function vant(): Promise<Lib> {
  lib ??= import('./ui-vant.ts').then((m) => (loaded = m)).catch((err: unknown) => {
    // Offline before it ever loaded: try again next time.
    lib = null
    throw err
  })
  return lib
}

function run<T>(fn: (m: Lib) => T | Promise<T>): Promise<T> {
  const next = queue.then(() => vant()).then(fn)
  queue = next.catch((err: unknown) => console.error('feedback failed', err))
  return next
}

/** Loads the drawing code ahead of the first toast: the "network lost" toast must not need the network. */
export function preloadUi(): void {
  void vant().catch(() => undefined)
}

/** Resolves once every toast, loading and dialog call so far has been drawn (tests). */
export function uiSettled(): Promise<void> {
  return queue.then(() => undefined)
}

export interface ToastOptions {
  title: string
  /** "none" (the default here: our toasts carry no icon unless asked), "success", "error", "loading". */
  icon?: 'none' | 'success' | 'error' | 'fail' | 'loading'
  /** Milliseconds; 1500 when not given. */
  duration?: number
  /** Blocks touches while shown. */
  mask?: boolean
}

export function showToast(opts: ToastOptions | string): void {
  const o = typeof opts === 'string' ? { title: opts } : (opts ?? { title: '' })
  const type =
    o.icon === 'success' ? 'success' : o.icon === 'error' || o.icon === 'fail' ? 'fail' : o.icon === 'loading' ? 'loading' : 'text'
  const message = o.title == null ? '' : String(o.title)
  void run((m) => m.toastText(type, message, o.duration ?? 1500, !!o.mask))
}

export function hideToast(): void {
  void run((m) => m.closeToastText())
}

export interface LoadingOptions {
  title?: string
  /** Touches are always blocked while the indicator shows; kept for callers that pass it. */
  mask?: boolean
}

let loadingShown = false

export function showLoading(opts: LoadingOptions = {}): void {
  loadingShown = true
  const title = opts.title ?? ''
  void run((m) => m.loadingOn(title))
}

export function hideLoading(): void {
  loadingShown = false
  void run((m) => m.loadingOff())
}

export function isLoadingShown(): boolean {
  return loadingShown
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

/** A confirmation dialog; resolves with which button was tapped (never rejects). */
export function showModal(opts: ModalOptions): Promise<ModalResult> {
  return run((m) =>
    m.confirm({
      title: opts.title,
      message: opts.content ?? '',
      showCancelButton: opts.showCancel !== false,
      confirmButtonText: opts.confirmText ?? '确定',
      cancelButtonText: opts.cancelText ?? '取消',
      confirmButtonColor: opts.confirmColor ?? '#34AE87',
      cancelButtonColor: opts.cancelColor ?? '#333333',
    }),
  ).then(
    (confirm) => ({ confirm, cancel: !confirm }),
    () => ({ confirm: false, cancel: true }),
  )
}

/** Closes an open dialog at once (it answers cancel); not queued, or it would wait behind that very dialog. */
export function hideModal(): void {
  if (loaded) loaded.closeDialog()
  else void lib?.then((m) => m.closeDialog(), () => undefined)
}
