import { inject } from 'vue'
import { onHide, onShow, PAGE_CONTEXT } from '@/shell/lifecycle'

/**
 * Whether the screen that owns the calling component is covered by another one; `changed` runs on
 * each change. Outside a screen (a test mount) it is never covered.
 */
export function usePageCovered(changed: () => void): { readonly covered: boolean } {
  const state = { covered: false }
  if (inject(PAGE_CONTEXT, null)) {
    onHide(() => {
      state.covered = true
      changed()
    })
    onShow(() => {
      state.covered = false
      changed()
    })
  }
  return state
}
