import type { ActionSheetOptions } from './actionSheet'

type Toasts = Pick<typeof import('vant/es/toast'), 'showToast' | 'showLoadingToast' | 'closeToast'>

let toasts: Toasts | null = null
let toastsComing: Promise<Toasts> | null = null

/**
 * The toast's code, and the pop-up layer under it, is fetched at the first notice, so that a screen
 * that shows none (sign-in, until the clerk acts) does not wait for it. Notices asked for while it
 * comes are shown in the order they were asked.
 */
function withToasts(run: (t: Toasts) => void): void {
  if (toasts) return run(toasts)
  toastsComing ??= Promise.all([import('vant/es/toast'), import('vant/es/toast/style')]).then(([m]) => (toasts = m))
  void toastsComing.then(run)
}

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

// A notice is read out as a status line; the toolkit marks it as a dialog, which would want a name.
const STATUS = { role: 'status', 'aria-live': 'polite' } as Record<string, string>

/** A notice raised this close before the screen changed came from the tap that changed it, and goes along. */
export const NOTICE_CARRY_MS = 400
let shownAt = -Infinity

/**
 * The screen on top went (or another came over it): its notices and loading indicator go with it, so that a
 * "没有更多了" of one list never stands over the next screen.
 */
export function leaveScreen(now = Date.now()): void {
  if (now - shownAt < NOTICE_CARRY_MS || !toasts) return
  loadingOpen = false
  toasts.closeToast()
}

/** A short notice; it takes the place of any loading indicator. */
export function showToast(options: ToastOptions | string): void {
  const o = typeof options === 'string' ? { title: options } : options
  loadingOpen = false
  shownAt = Date.now()
  withToasts((t) =>
    t.showToast({
      ...STATUS,
      message: o.title,
      type: o.icon === 'success' ? 'success' : 'text',
      duration: o.duration ?? DEFAULT_TOAST_MS,
      forbidClick: o.mask ?? false,
      wordBreak: 'break-word',
    }),
  )
}

let loadingOpen = false

/** A loading indicator; `mask` blocks touches until it is closed. */
export function showLoading(options: { title: string; mask?: boolean }): void {
  loadingOpen = true
  shownAt = Date.now()
  withToasts((t) => t.showLoadingToast({ ...STATUS, message: options.title, forbidClick: options.mask ?? false, duration: 0 }))
}

/** Closes the loading indicator, leaving a notice shown after it alone. */
export function hideLoading(): void {
  if (!loadingOpen) return
  loadingOpen = false
  withToasts((t) => t.closeToast())
}

export type { ActionSheetOptions }

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

/**
 * A modal dialog; resolves true on confirm, false on cancel. The dialog's code is fetched on first
 * use (the service worker holds it offline), so that a screen that never asks anything does not
 * wait for it; where it cannot be fetched, the browser's own dialog asks instead.
 */
export function showModal(options: ModalOptions): Promise<boolean> {
  return import('./modal').then(
    ({ openModal }) => openModal(options),
    () => nativeModal(options),
  )
}

function nativeModal(options: ModalOptions): boolean {
  const text = options.title ? `${options.title}\n${options.content}` : options.content
  if (options.showCancel === false) {
    window.alert(text)
    return true
  }
  return window.confirm(text)
}

/** A sheet of choices from the bottom; resolves the chosen index, or null when cancelled. */
export function showActionSheet(options: ActionSheetOptions): Promise<number | null> {
  return import('./actionSheet').then((m) => m.showActionSheet(options))
}

/** The screens' usual notice: no icon, touches not blocked, 2 s unless told otherwise. */
export function notice(title: unknown, duration = 2000): void {
  showToast({ title: String(title ?? ''), icon: 'none', duration })
}
