import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast as vantToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

export interface ToastOptions {
  title: string
  /** "none" (default) or "success". */
  icon?: 'none' | 'success'
  /** Milliseconds; 1500 is the toolkit's default duration. */
  duration?: number
  /** Blocks touches while shown. */
  mask?: boolean
}

export const DEFAULT_TOAST_MS = 1500

/** A short notice; it takes the place of any loading indicator. */
export function showToast(options: ToastOptions | string): void {
  const o = typeof options === 'string' ? { title: options } : options
  loadingOpen = false
  vantToast({
    message: o.title,
    type: o.icon === 'success' ? 'success' : 'text',
    duration: o.duration ?? DEFAULT_TOAST_MS,
    forbidClick: o.mask ?? false,
    wordBreak: 'break-word',
  })
}

let loadingOpen = false

/** A loading indicator; `mask` blocks touches until it is closed. */
export function showLoading(options: { title: string; mask?: boolean }): void {
  loadingOpen = true
  showLoadingToast({ message: options.title, forbidClick: options.mask ?? false, duration: 0 })
}

/** Closes the loading indicator, leaving a notice shown after it alone. */
export function hideLoading(): void {
  if (!loadingOpen) return
  loadingOpen = false
  closeToast()
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

/** A modal dialog; resolves true on confirm, false on cancel. */
export function showModal(options: ModalOptions): Promise<boolean> {
  const common = {
    title: options.title,
    message: options.content,
    confirmButtonText: options.confirmText ?? '确定',
    // Lines of outcomes read down a left edge.
    messageAlign: options.content.includes('\n') ? ('left' as const) : ('center' as const),
    className: 'shell-modal',
  }
  const shown =
    options.showCancel === false
      ? showDialog(common)
      : showConfirmDialog({ ...common, cancelButtonText: options.cancelText ?? '取消' })
  return shown.then(
    () => true,
    () => false,
  )
}

export { showActionSheet } from './actionSheet'

/** The screens' usual notice: no icon, touches not blocked, 2 s unless told otherwise. */
export function notice(title: unknown, duration = 2000): void {
  showToast({ title: String(title ?? ''), icon: 'none', duration })
}
