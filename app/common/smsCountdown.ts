import type { ScreenTimers } from '@/shell/timers'

export const COUNTDOWN_FROM = 60
export const CODE_LINK = '获取验证码'

/** The code link's part of a screen's state. */
export interface CountdownState {
  /** true: the link shows; false: the count shows. */
  codeHide: boolean
  countdown: number
  codeValue: string
}

export const countdownState = (): CountdownState => ({ codeHide: true, countdown: COUNTDOWN_FROM, codeValue: CODE_LINK })

/**
 * The count shows from 60 down to 0, a second each; one second after 0 has shown the link comes
 * back and the count is 60 again. The timer belongs to the screen and dies with it.
 */
export function startCountdown(state: CountdownState, timers: ScreenTimers): void {
  if (!state.codeHide) return
  state.codeHide = false
  const id = timers.setInterval(() => {
    if (state.countdown === 0) {
      timers.clearInterval(id)
      state.codeHide = true
      state.countdown = COUNTDOWN_FROM
      return
    }
    state.countdown -= 1
  }, 1000)
}
