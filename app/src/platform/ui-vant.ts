// Feedback drawn with Vant; loaded on first use so the start-up bundle stays small.
import { allowMultipleToast, closeDialog, showConfirmDialog, showToast } from 'vant'
import type { ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'

allowMultipleToast(true)

let toast: ToastWrapperInstance | null = null

// Handed through to the popup element, whose own role would be "dialog".
function statusRole(label: string) {
  return { role: 'status', 'aria-live': 'polite', 'aria-label': label } as Record<string, string>
}
let loading: ToastWrapperInstance | null = null

export function toastText(type: 'text' | 'success' | 'fail' | 'loading', message: string, duration: number, mask: boolean) {
  toast?.close()
  // A toast is news, not a dialog: screen readers read it without moving there.
  toast = showToast({ type, message, duration, forbidClick: mask, position: 'middle', className: 'fw-toast', ...statusRole(message) })
}

export function closeToastText() {
  toast?.close()
  toast = null
}

export function loadingOn(message: string) {
  loading?.close()
  loading = showToast({
    type: 'loading',
    message,
    duration: 0,
    forbidClick: true,
    loadingType: 'spinner',
    className: 'fw-loading',
    ...statusRole(message || '加载中'),
  })
}

export function loadingOff() {
  loading?.close()
  loading = null
}

/**
 * Settles once: a button gives its answer; the dialog closed any other way (going back, a hash
 * change, `closeDialog`) counts as cancel, so nobody waits for an answer that never comes.
 */
export function confirm(opts: {
  title?: string
  message: string
  showCancelButton: boolean
  confirmButtonText: string
  cancelButtonText: string
  confirmButtonColor: string
  cancelButtonColor: string
}): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    showConfirmDialog({
      ...opts,
      className: 'fw-modal',
      'aria-label': opts.title || opts.message,
      // Reaches the dialog's popup, which reports every way it closes. A button's answer comes
      // first (within the same task), so a close without one is a cancel.
      onClose: () => setTimeout(() => resolve(false), 0),
    } as Parameters<typeof showConfirmDialog>[0]).then(
      () => resolve(true),
      () => resolve(false),
    )
  })
}

export { closeDialog }
