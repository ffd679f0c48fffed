import type { OlderIdentity } from '@contract/older'
import { queryTotalCount } from '@/calls/older'
import { showToast } from '@/shell/feedback'
import { removeTabBarBadge, setTabBarBadge } from '@/shell/tabBar'

/** Entries of the older set's own bar: 到件 0, 签收 1, 滞留 2, 我的 3; the app's bar is not theirs. */
export const SIGN_BADGE = 1
export const DETENTION_BADGE = 2

function badge(index: number, count: unknown): void {
  const text = count === undefined || count === null ? '0' : String(count)
  if (text !== '0') setTabBarBadge('older', index, text)
  else removeTabBarBadge('older', index)
}

/** `signStore`: the sign-off and detention counts onto their badges; `onCounted` after a success. */
export function loadCountBadges(identity: Omit<OlderIdentity, 'roleAuth'>, onCounted?: () => void): void {
  const { accessToken, cooperateCode, mobileUserName } = identity
  queryTotalCount({ accessToken, cooperateCode, mobileUserName }, (reply) => {
    if (!reply.ok) return showToast({ title: reply.message, icon: 'none', duration: 1500 })
    badge(SIGN_BADGE, reply.result.signTotalCount)
    badge(DETENTION_BADGE, reply.result.retentionTotalCount)
    onCounted?.()
  })
}
