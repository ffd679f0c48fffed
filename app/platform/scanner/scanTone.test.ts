/*
 * Checks which tones and vibrations a scan verdict sets off, first on `createScanTones` with
 * hand-made dependencies, then through the intake screen with the app's own wiring. Both halves
 * record tones with the same fake audio context and compare them with the exported tone tables.
 * The screen tests reach the shared context through `useToneContext`, which must be set before the
 * first scan of a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { counterScreens } from '@/components/counter/testing'
import { setStorageSync } from '@/platform/kvStore'
import { KEYS } from '@/start/storageKeys'
import { ACCEPTED_TONE, createScanTones, REFUSED_TONE, useToneContext, type ToneContext } from './scanTone'

// Vitest hoists these mocks above the imports, so the modules loaded below already get the fakes.
vi.mock('@/pages/store/requestHttp', () => ({ requestHttp: vi.fn() }))
vi.mock('@/platform/device', () => ({ isAndroid: vi.fn(() => false) }))
vi.mock('@/shell/feedback', async () => (await import('@/testing/feedbackMock')).feedbackMock())

const { requestHttp } = await import('@/pages/store')
const device = await import('@/platform/device')
const { usePutInStorage } = await import('@/pages/index/putInStorage/usePutInStorage')

interface Played {
  hz: number
  start: number
  stop: number
}

/** An audio context that records the tones it is asked to play, at a clock the test sets. */
function fakeAudio(state = 'running') {
  const played: Played[] = []
  const ctx = {
    currentTime: 10,
    state,
    destination: {},
    resume: vi.fn(() => Promise.resolve()),
    // A tone counts as played only once `start` is called. The same object is filled in afterwards
    // by `stop`, so its end time still reaches the record.
    createOscillator() {
      const tone: Played = { hz: 0, start: NaN, stop: NaN }
      return {
        type: 'sine',
        frequency: { setValueAtTime: (v: number) => (tone.hz = v) },
        connect: () => {},
        start: (at: number) => {
          tone.start = at
          played.push(tone)
        },
        stop: (at: number) => (tone.stop = at),
      }
    },
    // The gain does nothing here, so the volume and the soft edges of a tone are not covered by
    // these tests.
    createGain: () => ({ gain: { setValueAtTime: () => {}, linearRampToValueAtTime: () => {} }, connect: () => {} }),
  } satisfies ToneContext
  /** The tones as offsets from the context's clock, to compare with the tone tables. */
  const tones = () => played.map((p) => ({ hz: p.hz, offset: +(p.start - ctx.currentTime).toFixed(3), duration: +(p.stop - p.start).toFixed(3) }))
  return { ctx, tones }
}

describe('scan tones', () => {
  it.each([
    ['accepted', ACCEPTED_TONE, [40]],
    ['refused', REFUSED_TONE, []],
  ] as const)('an %s scan starts its own tone', (verdict, tone, vibrations) => {
    const audio = fakeAudio()
    const vibrate = vi.fn()
    createScanTones({ context: () => audio.ctx, vibrate, muted: () => false })(verdict)
    expect(audio.tones()).toEqual(tone)
    expect(vibrate.mock.calls.map(([ms]) => ms)).toEqual(vibrations)
  })

  it('the refusal is lower and twice, the acceptance one short high beep', () => {
    expect(REFUSED_TONE).toHaveLength(2)
    expect(Math.max(...REFUSED_TONE.map((t) => t.hz))).toBeLessThan(ACCEPTED_TONE[0].hz)
  })

  it('muted: no tone, the vibration stays', () => {
    const audio = fakeAudio()
    const vibrate = vi.fn()
    // The vibration comes before the mute check, which then returns without asking for a context.
    createScanTones({ context: () => audio.ctx, vibrate, muted: () => true })('accepted')
    expect(audio.tones()).toEqual([])
    expect(vibrate).toHaveBeenCalledWith(40)
  })

  it('a context still waiting for the clerk is woken, and no Web Audio at all is no fault', () => {
    const audio = fakeAudio('suspended')
    // The tones are scheduled without waiting for `resume`, so the call can be checked at once,
    // with no await.
    createScanTones({ context: () => audio.ctx, vibrate: () => {}, muted: () => false })('accepted')
    expect(audio.ctx.resume).toHaveBeenCalled()
    expect(() => createScanTones({ context: () => null, vibrate: () => {}, muted: () => false })('refused')).not.toThrow()
  })
})

describe('tones of the intake screen', () => {
  const counter = counterScreens({ requestHttp: vi.mocked(requestHttp), isAndroid: vi.mocked(device.isAndroid) }, usePutInStorage)
  let audio: ReturnType<typeof fakeAudio>

  beforeEach(() => {
    audio = fakeAudio()
    // The module keeps one context for all scans. Setting a maker also drops the kept one, so the
    // next scan picks up this test's fake instead of the previous test's.
    useToneContext(() => audio.ctx)
  })
  // Leaves a maker that gives no context, so later scans stay silent and record nothing into an
  // old fake.
  afterEach(() => useToneContext(() => null))

  it('a new number beeps once; the same number again, already in the list, is refused', () => {
    const s = counter.open()
    s.onLoad(1000)
    s.onScanCodeLoaded('VT5201314000001')
    expect(audio.tones()).toEqual(ACCEPTED_TONE)
    s.onScanCodeLoaded('VT5201314000001')
    // The record keeps growing across scans, so the first scan's single beep is cut off before
    // comparing.
    expect(audio.tones().slice(1)).toEqual(REFUSED_TONE)
  })

  it('a number of another brand than the one chosen is refused', () => {
    const s = counter.open({ routes: { 'vantorown/matchRule': { success: true, result: JSON.stringify(['STO']) } } })
    s.onLoad(1000)
    s.bindPickerChange(3)
    s.onScanCodeLoaded('268530127764')
    s.checket()
    // Three tones in order: one high beep, then two low ones. The fake clock stands still at 10,
    // so both verdicts have offsets counted from the same moment.
    expect(audio.tones()).toEqual([...ACCEPTED_TONE, ...REFUSED_TONE])
  })

  it('the mute switch of the settings silences them', () => {
    // The setting is read again at each verdict and mutes only when the stored value is exactly
    // `true`.
    setStorageSync(KEYS.scanMute, true)
    const s = counter.open()
    s.onScanCodeLoaded('VT5201314000001')
    expect(audio.tones()).toEqual([])
  })
})
