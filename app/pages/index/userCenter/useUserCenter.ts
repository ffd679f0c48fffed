import { reactive } from 'vue'
import { signOut } from '@/calls/accounts'
import { currentSender, pendingCount } from '@/outbox/outbox'
import { getStorageSync, removeStorageSync } from '@/platform/kvStore'
import { hideLoading, showLoading, showModal, showToast } from '@/shell/feedback'
import { navigateTo, reLaunch } from '@/shell/navigation'
import { useScreenTimers } from '@/shell/timers'
import { SESSION_KEYS } from '@/start/session'
import { KEYS } from '@/start/storageKeys'

export const PROFILE_PAGE = 'pages/index/userProfile/userProfile'
export const LOGIN_PAGE = 'pages/login/login'
export const SIGN_OUT_QUESTION = '确定要退出登录吗？'
/** Asked instead when batches still wait: they stay on the phone for this account. */
export const signOutKeepingQuestion = (pending: number) => `还有 ${pending} 批未发送，将保留在本机，下次登录本账号后发送。确定要退出登录吗？`

/** The rows under the header, in order; a new setting is one more line here. */
export const USER_CENTER_ENTRIES: ReadonlyArray<{ title: string; page: string; icon: string }> = [
  { title: '品牌管理', page: 'pages/index/MyExpressBrand/MyExpressBrand', icon: 'bag-o' },
  { title: '指纹与手势校验', page: 'pages/index/check/check', icon: 'shield-o' },
  { title: '扫描设置', page: 'pages/index/scanSettings/scanSettings', icon: 'scan' },
  { title: '货架设置', page: 'pages/index/shelves/shelves', icon: 'apps-o' },
  { title: '盘库', page: 'pages/index/stocktake/stocktake', icon: 'todo-list-o' },
]

/** What sign-out removes; the remembered phone and password, the local address and the rest stay. */
export const SIGN_OUT_KEYS = [...SESSION_KEYS, KEYS.env] as const

const text = (key: string) => String(getStorageSync(key))

export function useUserCenter() {
  const timers = useScreenTimers()
  const state = reactive({ account: text(KEYS.account), storeName: text(KEYS.storeName), userImge: '' })

  /** Every show: a profile saved on the screen above shows at once. */
  function onShow(): void {
    state.userImge = text(KEYS.userImge)
    state.storeName = text(KEYS.storeName)
  }

  const open = (page: string) => navigateTo(page)

  async function logout(): Promise<void> {
    const sender = currentSender()
    const pending = sender ? await pendingCount(sender.account).catch(() => 0) : 0
    const content = pending > 0 ? signOutKeepingQuestion(pending) : SIGN_OUT_QUESTION
    if (await showModal({ title: '提示', content, confirmText: '退出' })) signOutNow()
  }

  function signOutNow(): void {
    showLoading({ title: '提交中', mask: true })
    const token = text(KEYS.accessToken)
    // Removed before sending, so the call carries the token only in its body.
    removeStorageSync(KEYS.accessToken)
    signOut(token, (reply) => {
      hideLoading()
      if (!reply.ok) return showToast({ title: reply.message, icon: 'none', duration: 2000 })
      for (const key of SIGN_OUT_KEYS) removeStorageSync(key)
      showToast({ title: String(reply.result.dataBody ?? ''), icon: 'none', duration: 1500 })
      timers.setTimeout(() => reLaunch(LOGIN_PAGE), 1000)
    })
  }

  return { state, onShow, open, logout }
}
