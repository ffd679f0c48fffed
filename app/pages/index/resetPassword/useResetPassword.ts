/*
 * Signs a user in with a phone number and an SMS code. Loading the screen requests a session id
 * and prefills the last phone used; that session id then goes along with both the code request and
 * the sign-in. Replies arrive in callbacks, which take down the loading indicator first and then
 * either show the server's message or go on. A successful sign-in stores the session, starts the
 * outbox and replaces the open pages with the entry page.
 */
import { outboxAfterSignIn } from '@/outbox/outboxLater'
import { reactive } from 'vue'
import { fetchSessionId, loginBySmsCode, requestSmsCode } from '@/calls/accounts'
import { isMobile } from '@/common/mobile'
import { countdownState, startCountdown } from '@/common/smsCountdown'
import { getStorageSync } from '@/platform/kvStore'
import { hideLoading, showLoading, showToast } from '@/shell/feedback'
import { reLaunch } from '@/shell/navigation'
import { ENTRY_PAGE } from '@/shell/pageMap'
import { useScreenTimers } from '@/shell/timers'
import { keepSession } from '@/start/session'
import { KEYS } from '@/start/storageKeys'

const notice = (title: string, duration = 2000) => showToast({ title, icon: 'none', duration })

/** SMS-code sign-in: the same session keys as password sign-in, the password left as it was. */
export function useResetPassword() {
  const timers = useScreenTimers()
  const state = reactive({
    sessionId: '',
    phoneNumber: '',
    verificationCode: '',
    ...countdownState(),
  })

  function onLoad(): void {
    fetchSessionId((id) => (state.sessionId = id))
    // Read without waiting for the session id. An empty stored value leaves the field alone, and
    // String keeps the field a text for the checks that follow.
    const code = getStorageSync(KEYS.loginCode)
    if (code !== '') state.phoneNumber = String(code)
  }

  function getCode(): void {
    if (state.phoneNumber === '') return notice('请输入手机号!')
    if (!isMobile(state.phoneNumber)) return notice('请输入正确的手机号!')
    showLoading({ title: '加载中', mask: true })
    requestSmsCode(state.phoneNumber, state.sessionId, (reply) => {
      hideLoading()
      // A refusal ends here, so the countdown starts only for a code that was really requested.
      if (!reply.ok) return notice(reply.message)
      notice('验证码已发送')
      startCountdown(state, timers)
    })
  }

  // No mobile-number test here: a malformed number goes to the server, which answers for it.
  function submit(): void {
    if (state.phoneNumber === '') return notice('请输入手机号!')
    if (state.verificationCode === '') return notice('验证码不能为空!')
    showLoading({ title: '提交中', mask: true })
    loginBySmsCode({ verificationCode: state.verificationCode, sessionId: state.sessionId, phoneNumber: state.phoneNumber }, (reply) => {
      hideLoading()
      if (!reply.ok) return notice(reply.message, 1500)
      // The session is stored before the outbox is asked to send and before the entry page opens,
      // so both start with the new account's data in place.
      keepSession(state.phoneNumber, reply.result)
      outboxAfterSignIn()
      reLaunch(ENTRY_PAGE)
    })
  }

  return { state, onLoad, getCode, submit }
}
