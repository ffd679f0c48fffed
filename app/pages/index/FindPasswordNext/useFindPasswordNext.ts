/*
 * Holds the form of the password change and submits it. The fields pass through a chain of local
 * checks, and the first failure ends the attempt with a toast; otherwise the request goes out
 * behind a loading mask. A success forgets the stored password and returns to the sign-in page
 * after a pause, while a refusal leaves the form as it is.
 */
import { reactive } from 'vue'
import { updatePassword } from '@/calls/accounts'
import { getStorageSync } from '@/platform/kvStore'
import { secureStore } from '@/platform/secureStore'
import { DEFAULT_TOAST_MS, hideLoading, showLoading, showToast } from '@/shell/feedback'
import { reLaunch } from '@/shell/navigation'
import { useScreenTimers } from '@/shell/timers'
import { KEYS } from '@/start/storageKeys'

/**
 * An undefined duration falls back to 2000, which is what refusals without their own duration rely
 * on.
 */
const notice = (title: string, duration = 2000) => showToast({ title, icon: 'none', duration })
export const LOGIN_PAGE = 'pages/login/login'

/** The password change of the sign-in screen; the screen checks only the length and spaces. */
export function useFindPasswordNext() {
  const timers = useScreenTimers()
  const state = reactive({
    loginCode: String(getStorageSync(KEYS.loginCode)),
    oldPassword: '',
    newPassword: '',
    newPasswordNext: '',
  })

  // Gives the first failed check, or null when the form may go. The old password is not checked
  // here, so an empty one is sent as it is.
  function refusal(): { text: string; duration?: number } | null {
    if (state.newPassword === '') return { text: '请输入新密码!' }
    if (/\s/.test(state.newPassword)) return { text: '密码中不允许有空格!' }
    if (state.newPasswordNext === '') return { text: '请输入确认密码!' }
    if (state.newPassword !== state.newPasswordNext) return { text: '两次输入的密码不一致!' }
    if (state.newPassword.length < 8) return { text: '密码长度不能低于8位', duration: DEFAULT_TOAST_MS }
    return null
  }

  function submit(): void {
    const refused = refusal()
    if (refused) return notice(refused.text, refused.duration)
    showLoading({ title: '提交中', mask: true })
    const id = getStorageSync(KEYS.accountId)
    // A numeric id stays a number; anything else is sent as text, so an absent id becomes "".
    updatePassword(
      { ncomingPassword: state.oldPassword, password: state.newPassword, account: state.loginCode, id: typeof id === 'number' ? id : String(id) },
      (reply) => {
        // The mask comes down before the outcome is looked at, so a refusal doesn't leave the form
        // blocked.
        hideLoading()
        if (!reply.ok) return notice(reply.message)
        notice('密码重置成功!')
        // The removal is not awaited and its failure is swallowed, so it can't hold up the return
        // to sign-in.
        void secureStore()
          .remove(KEYS.loginPwd)
          .catch(() => undefined)
        timers.setTimeout(() => reLaunch(LOGIN_PAGE), 2000)
      },
    )
  }

  return { state, submit }
}
