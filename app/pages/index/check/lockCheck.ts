import { lockUser, queryLockState } from '@/calls/gesture'
import { isAndroid } from '@/platform/device'
import { showModal, showToast } from '@/shell/feedback'
import { navigateTo } from '@/shell/navigation'

export const GESTURE_PAGE = 'pages/index/gestureLock/gestureLock'

export type PadMode = 1 | 2 | 3

// The stored pattern's hash goes to the pad in memory: a page address stays in the browser's history.
let handedPattern: string | null = null

/** Opens the gesture pad on top: verify (1) and change (3) are handed the stored pattern. */
export function openGesturePad(type: PadMode, pwd = ''): void {
  handedPattern = type === 2 ? null : pwd
  navigateTo(`${GESTURE_PAGE}?type=${type}`)
}

/** The pattern handed to the pad, once; null when none was (the pad's page was reloaded). */
export function takeHandedPattern(): string | null {
  const pattern = handedPattern
  handedPattern = null
  return pattern
}

// The pad's `value` 1 on the home page counts only when the pad passed in this run of the app: a
// reload restores the address with `value` in it, and a restarted app must ask again.
let passedByPad = false

/** The pad's correct pattern, told just before it reopens the home page. */
export function markUnlocked(): void {
  passedByPad = true
}

export const FINGERPRINT_WAITING = '请输入指纹验证...'

// The sensor's code (and its waiting dialog) is fetched only for a lock that is on, so that home's
// first paint, which runs this check, does not carry it.
const sensorOf = () => import('@/platform/fingerprint').then((m) => m.fingerprint())

async function fingerprintStep(pattern: string): Promise<void> {
  const sensor = await sensorOf()
  const user = lockUser()
  const available = (await sensor.isSupported()) && (await sensor.hasSecureLock()) && (await sensor.isEnrolled(user))
  if (!available) return openGesturePad(1, pattern)
  const outcome = await sensor.authenticate(user, {
    waitingText: isAndroid() ? FINGERPRINT_WAITING : undefined,
    onMismatch: () => showToast({ title: '指纹匹配失败，请重新输入', icon: 'none' }),
  })
  switch (outcome) {
    case 'success':
      return showToast({ title: '验证成功', icon: 'success' })
    case 'tooMany':
      return openGesturePad(1, pattern)
    case 'cancelled':
      showToast({ title: '已取消识别', icon: 'none' })
      return openGesturePad(1, pattern)
    case 'error':
      await showModal({ content: '指纹识别失败，请重试', showCancel: false })
      return openGesturePad(1, pattern)
  }
}

/**
 * The start-up lock check of each home page load: asks whether the lock is on and, unless the pad
 * has just been passed, tries the fingerprint and then the gesture pad. `onPattern` hears the
 * stored pattern of a lock that is on.
 */
export function startLockCheck(valueGiven: boolean, onPattern?: (pattern: string) => void): void {
  const skipPrompts = valueGiven && passedByPad
  passedByPad = false
  queryLockState((state) => {
    if (!state.ok || !state.lock || state.lock.active !== 'Y') return
    const pattern = state.lock.password
    onPattern?.(pattern)
    if (skipPrompts) return
    void fingerprintStep(pattern)
  })
}

/** Enrols the user's fingerprint on this device when the lock is turned on; a failure leaves the pad alone. */
export function enrolFingerprint(): void {
  void sensorOf().then((sensor) => sensor.enroll(lockUser()))
}
