/*
 * Holds the sign-in form's state and the steps around it. Loading puts back the remembered account
 * and password; a tap on sign-in checks the input, sends it with the session id and, once
 * accepted, stores the session before leaving for the entry page.
 */
import { outboxAfterSignIn } from '@/outbox/outboxLater'
import { reactive } from 'vue'
import type { LoginResult } from '@contract/vesk'
import { fetchSessionId as askSessionId, signIn } from '@/calls/vesk'
import { isMobile } from '@/common/mobile'
import { getStorageSync } from '@/platform/kvStore'
import { secureStore } from '@/platform/secureStore'
import { hideLoading, notice, showLoading } from '@/shell/feedback'
import { reLaunch } from '@/shell/navigation'
import { ENTRY_PAGE } from '@/shell/pageMap'
import { afterFirstPaint } from '@/start/afterFirstPaint'
import { APP_VERSION } from '@/start/appInfo'
import { keepSession } from '@/start/session'
import { KEYS } from '@/start/storageKeys'

export function useLogin() {
  const state = reactive({
    sessionId: '',
    loginCode: '',
    loginPwd: '',
    iconClose: false,
    firstState: false,
    version: '',
    configState: false,
  })

  function fetchSessionId(): void {
    askSessionId((id) => (state.sessionId = id))
  }

  function onLoad(): void {
    // Wanted only when the clerk signs in; on a slow link it would share it with the first paint.
    afterFirstPaint(fetchSessionId)
    const code = getStorageSync(KEYS.loginCode)
    // An empty code means no account to put back, and then the stored password is not read either.
    if (code !== '') {
      state.loginCode = String(code)
      void secureStore()
        .get(KEYS.loginPwd)
        .then((pwd) => (state.loginPwd = pwd))
    }
    state.version = APP_VERSION
  }

  function onShow(): void {
    // The first show comes before any hide, so `firstState` is still false and the fetch from
    // `onLoad` is the only one. Each show after a hide asks for a new id.
    if (state.firstState) fetchSessionId()
  }

  function onHide(): void {
    state.firstState = true
  }

  async function storeSession(result: LoginResult): Promise<void> {
    // The password sign-in names no contact phone: the account stands for it.
    keepSession(state.loginCode, { ...result, contactPhone: result.account })
    outboxAfterSignIn()
    // A failed write is swallowed, so `login` still goes on to the entry page; what is lost is the
    // password filled in next time.
    await secureStore()
      .set(KEYS.loginPwd, state.loginPwd)
      .catch(() => undefined)
  }

  function login(): void {
    if (state.loginCode === '') return notice('请输入手机号!')
    if (!isMobile(state.loginCode)) return notice('请输入正确的手机号!')
    if (state.loginPwd === '') return notice('密码不能为空!')
    showLoading({ title: '加载中', mask: true })
    signIn(state.loginCode, state.loginPwd, state.sessionId, (reply) => {
      hideLoading()
      // The page changes only after `storeSession` settles, so the session is already kept when
      // the entry page starts.
      if (reply.ok) void storeSession(reply.result).then(() => reLaunch(ENTRY_PAGE))
      else notice(reply.message)
    })
  }

  function onPwdFocus(): void {
    state.iconClose = state.loginPwd.length > 0
  }

  function clearPwd(): void {
    state.loginPwd = ''
  }

  return { state, onLoad, onShow, onHide, login, onPwdFocus, clearPwd }
}
