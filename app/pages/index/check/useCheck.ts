import { reactive } from 'vue'
import { queryLockState, updateLock } from '@/calls/gesture'
import { enrolFingerprint, openGesturePad } from './lockCheck'

export const LOCK_NOTICE =
  '请知悉：开启指纹与手势之后，在每次进入手机app的时候会进行安全校验，优先指纹校验，如果是失败会进行手势校验，失败之后强制退出进行密码登录'

export function useCheck() {
  const state = reactive({ checked: false, loading: false, passWord: '' })

  /** Every showing reads the server's state; a failed query leaves the switch as it was. */
  function onShow(): void {
    queryLockState((reply) => {
      if (!reply.ok) return
      state.checked = reply.lock?.active === 'Y'
      state.passWord = reply.lock?.password ?? ''
    })
  }

  function onSwitch(on: boolean): void {
    state.checked = on
    if (on) enrolFingerprint()
    if (on && state.passWord === '') return openGesturePad(2)
    state.loading = true
    updateLock(on ? 'Y' : 'N', undefined, () => (state.loading = false))
  }

  /** Without a stored pattern there is nothing to change: the pad sets one. */
  function changePattern(): void {
    if (state.passWord === '') openGesturePad(2)
    else openGesturePad(3, state.passWord)
  }

  return { state, onShow, onSwitch, changePattern }
}
