import { showConfirmDialog, showDialog } from 'vant'
import 'vant/es/dialog/style'
import type { ModalOptions } from './feedback'

/** The dialog of `showModal`. */
export function openModal(options: ModalOptions): Promise<boolean> {
  const common = {
    title: options.title,
    message: options.content,
    confirmButtonText: options.confirmText ?? '确定',
    // Lines of outcomes read down a left edge.
    messageAlign: options.content.includes('\n') ? ('left' as const) : ('center' as const),
    className: 'shell-modal',
    // The toolkit names the dialog by an id it never gives its title.
    'aria-label': options.title || options.content,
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
