import { reactive } from 'vue'
import { lockUser, queryLockState, updateLock } from '@/calls/gesture'
import { removeStorageSync } from '@/platform/kvStore'
import { secureStore } from '@/platform/secureStore'
import { showModal, showToast } from '@/shell/feedback'
import { navigateBack, reLaunch } from '@/shell/navigation'
import { useScreenTimers } from '@/shell/timers'
import type { Query } from '@/shell/url'
import { SESSION_KEYS } from '@/start/session'
import { KEYS } from '@/start/storageKeys'
import { markUnlocked, takeHandedPattern } from '../check/lockCheck'
import { hashPattern } from './patternHash'

export const HOME_PAGE = 'pages/index/userIndex/userIndex'
export const LOGIN_PAGE = 'pages/login/login'

export const PROMPT = {
  draw: '绘制你的手势图案，至少连接4个点',
  drawStored: '请绘制您的手势图案',
  unlocked: '解锁成功',
  authenticated: '手势认证通过',
  tooShort: '至少连接4个点，请重新绘制',
  again: '再次绘制图案进行确认',
  same: '手势设定完成,点击确认完成设定',
  different: '两次手势设定不一致',
  failed: (chances: number) => `手势认证未通过，还有${chances}次机会`,
}

/** Whether the prompt tells of a wrong pattern (too short, not the same twice, not the stored one). */
export const isWrongPrompt = (text: string): boolean => text === PROMPT.tooShort || text === PROMPT.different || text.startsWith('手势认证未通过')

export const LOCKOUT_MESSAGE = '今日认证失败超过限制次数，请使用密码登录，手势与密码校验已关闭，您可重新开启指纹与手势安全校验'

const MIN_POINTS = 4
const BACK_WINDOW_MS = 1500

export interface GestureLockDeps {
  /** Clears the drawing control. */
  resetPad?: () => void
  /** Leaves the app (two back presses in verify mode). */
  quit?: () => void
}

const joined = (path: readonly number[]) => path.join('')

export function useGestureLock(deps: GestureLockDeps = {}) {
  const timers = useScreenTimers()
  const quit = deps.quit ?? (() => window.close())
  const state = reactive({
    title: '手势图案',
    text: PROMPT.draw,
    lockType: '',
    serverPwd: '',
    password: [] as number[],
    needAuthenticate: false,
    showLockConfirm: false,
    confirmEnable: false,
    errorTimes: 0,
    maxErrorTimes: 4,
    backNum: 0,
    screenWidth: 0,
  })
  let confirmed = false
  // Draws wait until the stored pattern is known.
  let ready = false

  const isVerify = () => state.lockType === '1'
  const isChange = () => state.lockType === '3'
  const matchesStored = (path: readonly number[]) => state.serverPwd !== '' && hashPattern(joined(path), lockUser()) === state.serverPwd

  /** The pad's mode once the stored pattern is known; a change without one is a set. */
  function begin(pattern: string): void {
    state.serverPwd = pattern
    if (isChange() && pattern === '') state.lockType = '2'
    state.needAuthenticate = isVerify() || isChange()
    state.text = state.needAuthenticate ? PROMPT.drawStored : PROMPT.draw
    ready = true
  }

  function onLoad(query: Query): void {
    state.screenWidth = typeof window === 'undefined' ? 375 : window.innerWidth
    state.lockType = query.type ?? ''
    state.needAuthenticate = isVerify() || isChange()
    state.text = state.needAuthenticate ? PROMPT.drawStored : PROMPT.draw
    const handed = takeHandedPattern()
    if (handed !== null || !state.needAuthenticate) return begin(handed ?? '')
    // A reloaded pad was handed nothing: the server tells the pattern again.
    queryLockState((reply) => {
      if (!reply.ok) return
      const lock = reply.lock
      if (isVerify() && lock?.active !== 'Y') return reLaunch(HOME_PAGE)
      begin(lock?.password ?? '')
    })
  }

  /** A wrong pattern costs a chance; the one after the last chance ends the sign-in. */
  function failed(): void {
    state.errorTimes += 1
    state.needAuthenticate = true
    if (state.errorTimes > state.maxErrorTimes) return lockOut()
    state.text = PROMPT.failed(state.maxErrorTimes + 1 - state.errorTimes)
  }

  function lockOut(): void {
    ready = false
    // Sent before the keys go, so that it still carries the token.
    updateLock('N', '')
    for (const key of SESSION_KEYS) removeStorageSync(key)
    void secureStore().remove(KEYS.loginPwd)
    reLaunch(LOGIN_PAGE)
    void showModal({ title: '警告', content: LOCKOUT_MESSAGE, showCancel: false, confirmText: '好的' })
    state.password = []
  }

  function firstDraw(): void {
    if (state.password.length < MIN_POINTS) {
      state.text = PROMPT.tooShort
      state.password = []
      return
    }
    state.text = PROMPT.again
    state.showLockConfirm = true
  }

  function secondDraw(path: number[]): void {
    if (joined(path) === joined(state.password)) {
      state.text = PROMPT.same
      state.confirmEnable = true
      return
    }
    state.text = PROMPT.different
    state.confirmEnable = false
    state.password = []
  }

  function onEnd(path: number[]): void {
    if (!ready) return deps.resetPad?.()
    if (state.password.length > 0) return secondDraw(path)
    state.password = path
    if (isVerify()) {
      if (matchesStored(path)) {
        state.text = PROMPT.unlocked
        state.needAuthenticate = false
        timers.setTimeout(() => {
          markUnlocked()
          reLaunch(`${HOME_PAGE}?value=1`)
        }, 500)
      } else failed()
      state.password = []
      return
    }
    if (isChange() && state.needAuthenticate) {
      if (matchesStored(path)) {
        showToast({ title: PROMPT.authenticated, icon: 'success', duration: 500 })
        state.text = PROMPT.authenticated
        timers.setTimeout(() => {
          state.text = PROMPT.draw
          state.needAuthenticate = false
        }, 800)
      } else failed()
      state.password = []
      return
    }
    firstDraw()
  }

  function lockConfirm(): void {
    // One store and one step back, however often the control is tapped.
    if (!state.confirmEnable || confirmed) return
    confirmed = true
    const done = isChange() ? '密码修改成功' : '密码设置成功'
    updateLock('Y', hashPattern(joined(state.password), lockUser()), (ok) => {
      if (ok) showToast({ title: done, icon: 'none' })
    })
    timers.setTimeout(() => navigateBack(), 2000)
  }

  function resetLock(): void {
    state.text = PROMPT.draw
    state.password = []
    deps.resetPad?.()
    state.confirmEnable = false
  }

  /** Verify mode keeps the pad: one press warns, a second within 1500 ms quits the app. */
  function onBackPress(): boolean {
    if (!isVerify()) return false
    state.backNum += 1
    timers.setTimeout(() => (state.backNum = 0), BACK_WINDOW_MS)
    if (state.backNum === 1) showToast({ title: '再按一次退出', icon: 'none' })
    else quit()
    return true
  }

  return { state, onLoad, onEnd, lockConfirm, resetLock, onBackPress }
}
