import type { OlderIdentity } from '@contract/older'
import { queryTotalCount } from '@/calls/older'
import { showToast } from '@/shell/feedback'
import { removeTabBarBadge, setTabBarBadge } from '@/shell/tabBar'

/** Bottom-bar entries of the older set's order: 到件 0, 签收 1, 滞留 2, 我的 3. */
export const SIGN_BADGE = 1
export const DETENTION_BADGE = 2

function badge(index: number, count: unknown): void {
  const text = count === undefined || count === null ? '0' : String(count)
  if (text !== '0') setTabBarBadge(index, text)
  else removeTabBarBadge(index)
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
