import { reactive } from 'vue'
import { checkSmsCode, fetchSessionId, requestSmsCode } from '@/calls/accounts'
import { isMobile } from '@/common/mobile'
import { countdownState, startCountdown } from '@/common/smsCountdown'
import { hideLoading, showLoading, showToast } from '@/shell/feedback'
import { navigateTo } from '@/shell/navigation'
import { useScreenTimers } from '@/shell/timers'
import { formatPageUrl } from '@/shell/url'
import { handPasswordOver, isStrongPassword } from './registrationRules'

const notice = (title: string) => showToast({ title, icon: 'none', duration: 2000 })
export const WEAK_PASSWORD = '密码长度为6-20位且字母、数字和标点符号至少包含两种!'
export const REGISTER_PAGE = 'pages/index/register/register'

/** Registration, step one: the phone that becomes the account, the password and the SMS code. */
export function useRegisterTop() {
  const timers = useScreenTimers()
  const state = reactive({ sessionId: '', account: '', password: '', verificationCode: '', ...countdownState() })
  // The phone and code the server has passed: it keeps them for the registration, so a second
  // "下一步" with them goes on without spending the code again.
  let passed: { account: string; code: string } | null = null

  function onLoad(): void {
    fetchSessionId((id) => (state.sessionId = id))
  }

  /** The phone and password checks both taps share; the empty-password texts differ by a "!". */
  function accountRefusal(emptyPassword: string): string {
    if (state.account === '') return '请输入手机号!'
    if (!isMobile(state.account)) return '请输入正确的手机号!'
    if (state.password === '') return emptyPassword
    if (!isStrongPassword(state.password)) return WEAK_PASSWORD
    return ''
  }

  function getCode(): void {
    const refusal = accountRefusal('密码不能为空')
    if (refusal) return notice(refusal)
    showLoading({ title: '验证码已发送', mask: true })
    requestSmsCode(state.account, state.sessionId, (reply) => {
      hideLoading()
      if (reply.raw.status !== 200) return notice(reply.message)
      // A new code ends the one passed before.
      passed = null
      startCountdown(state, timers)
    })
  }

  function next(): void {
    const refusal = accountRefusal('密码不能为空!') || (state.verificationCode === '' ? '验证码不能为空!' : '')
    if (refusal) return notice(refusal)
    if (passed?.account === state.account && passed.code === state.verificationCode) return openStepTwo()
    showLoading({ title: '加载中', mask: true })
    const checked = { account: state.account, code: state.verificationCode }
    checkSmsCode({ phoneNumber: checked.account, verificationCode: checked.code }, (reply) => {
      hideLoading()
      if (!reply.ok) return notice(reply.message)
      passed = checked
      openStepTwo()
    })
  }

  function openStepTwo(): void {
    handPasswordOver(state.password)
    navigateTo(formatPageUrl(REGISTER_PAGE, { account: state.account }))
  }

  return { state, onLoad, getCode, next }
}
