import { createApp, h, ref } from 'vue'
import { ActionSheet } from 'vant'
import 'vant/es/action-sheet/style'
import { CLOSING_OVERLAY } from './overlayName'

export interface ActionSheetOptions {
  itemList: string[]
  cancelText?: string
}

/** A sheet of choices from the bottom; resolves the chosen index, or null when cancelled. */
export function showActionSheet(options: ActionSheetOptions): Promise<number | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let settled = false
    const settle = (value: number | null) => {
      if (settled) return
      settled = true
      show.value = false
      resolve(value)
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 300)
    }
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: options.itemList.map((name) => ({ name })),
          cancelText: options.cancelText ?? '取消',
          // Closed by settle: the sheet's own close would come before the select and read as a cancel.
          closeOnClickAction: false,
          teleport: 'body',
          'aria-label': '请选择',
          overlayProps: CLOSING_OVERLAY,
          'onUpdate:show': (v: boolean) => !v && settle(null),
          onSelect: (_: unknown, index: number) => settle(index),
          onCancel: () => settle(null),
        }),
    })
    app.mount(host)
  })
}
