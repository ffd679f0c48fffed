import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { registerServiceWorker } from './serviceWorker'

/** The browser's service worker container, with the page started under `controller` (or none on a first visit). */
function container(controller: object | null) {
  const events = new EventTarget()
  // With no worker waiting or installing, none is told to skip waiting, so a reload here can come
  // only from the controllerchange listener.
  const registration = Object.assign(new EventTarget(), { waiting: null, installing: null, update: () => Promise.resolve() })
  return Object.assign(events, { controller, register: vi.fn(() => Promise.resolve(registration)) })
}

let reload: ReturnType<typeof vi.fn>
beforeEach(() => {
  reload = vi.fn()
  vi.stubGlobal('location', { ...window.location, reload })
})
afterEach(() => vi.unstubAllGlobals())

function start(controller: object | null) {
  const sw = container(controller)
  vi.stubGlobal('navigator', Object.assign(Object.create(navigator), { serviceWorker: sw }))
  registerServiceWorker()
  return () => sw.dispatchEvent(new Event('controllerchange'))
}

describe('a new build that takes over by itself (the last page of the old one closed)', () => {
  it('should reload once when it comes before the first touch', () => {
    const takeOver = start({})
    takeOver()
    // The second event finds the reload already under way and is ignored.
    takeOver()
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('should not reload once the clerk has begun', () => {
    const takeOver = start({})
    window.dispatchEvent(new Event('pointerdown'))
    takeOver()
    expect(reload).not.toHaveBeenCalled()
  })

  it('should not reload on a first visit, when the first worker simply takes control', () => {
    // A null controller means there is no build to replace.
    start(null)()
    expect(reload).not.toHaveBeenCalled()
  })
})
