/*
 * Drives the SMS code countdown on a fake clock, inside a mounted component because its interval
 * comes from useScreenTimers and has to end with the screen. Each case begins with started(),
 * which leaves the count at 60 and the link hidden.
 */
import { reactive } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { useScreenTimers } from '@/shell/timers'
import { screenMounter } from '@/testing/withSetup'
import { countdownState, startCountdown } from './smsCountdown'

const screens = screenMounter()

function started() {
  // The fake clock has to be in place before startCountdown, or the interval would run in real
  // time.
  vi.useFakeTimers()
  const { state, timers } = screens.mount(() => ({ state: reactive(countdownState()), timers: useScreenTimers() }))
  startCountdown(state, timers)
  return state
}

describe('SMS code countdown', () => {
  it('shows 60 down to 0, and the link returns one second after 0', () => {
    const state = started()
    const seen = [state.countdown]
    for (let s = 1; s <= 60; s++) {
      vi.advanceTimersByTime(1000)
      seen.push(state.countdown)
      expect(state.codeHide).toBe(false)
    }
    // 61 values, 60 to 0: the one before the first tick and one for each of the 60 ticks.
    expect(seen).toEqual(Array.from({ length: 61 }, (_, i) => 60 - i))
    vi.advanceTimersByTime(1000)
    expect(state).toMatchObject({ codeHide: true, countdown: 60, codeValue: '获取验证码' })
    vi.advanceTimersByTime(5000)
    // Had the interval not been cleared, these five seconds would have brought the count to 55.
    expect(state.countdown).toBe(60)
  })

  it('does not start a second count while one runs', () => {
    const state = started()
    vi.advanceTimersByTime(10_000)
    // A separate set of stub timers, so that an interval asked for by the second start would show
    // on its own spy. The first count goes on undisturbed: 60 less 10 and 1 seconds is 49.
    const other = { setTimeout: vi.fn(), clearTimeout: vi.fn(), setInterval: vi.fn(), clearInterval: vi.fn(), clearAll: vi.fn() }
    startCountdown(state, other)
    vi.advanceTimersByTime(1000)
    expect(other.setInterval).not.toHaveBeenCalled()
    expect(state.countdown).toBe(49)
  })

  it('stops when the screen goes', () => {
    const state = started()
    vi.advanceTimersByTime(3000)
    screens.unmount()
    vi.advanceTimersByTime(10_000)
    expect(state.countdown).toBe(57)
  })
})
