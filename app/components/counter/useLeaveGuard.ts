import { showModal } from '@/shell/feedback'
import { onBackPress } from '@/shell/lifecycle'
import { navigateBack } from '@/shell/navigation'

export const LEAVE_QUESTION = '还有未提交的运单，离开后将不会保存，确定离开吗？'

/** Asks before the clerk leaves a counter screen whose numbers have not been sent. */
export function useLeaveGuard(unsent: () => boolean): void {
  let leaving = false
  onBackPress(() => {
    if (leaving || !unsent()) return false
    void showModal({ title: '提示', content: LEAVE_QUESTION, confirmText: '离开' }).then((ok) => {
      if (!ok) return
      leaving = true
      navigateBack()
    })
    return true
  })
}
