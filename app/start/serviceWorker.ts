/**
 * Registers the service worker of the build, which keeps every built file for the next start
 * (never a server call). A new build is taken up at a start: a worker that is waiting, or that
 * finishes installing before the clerk first touches the screen, takes over with one reload.
 * After the first touch a new build waits for the next start, never reloading in the middle of work.
 */
export function registerServiceWorker(): void {
  // Under Vite's dev server there is no worker to find; the failed registration is all it costs.
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  let touched = false
  const touch = () => (touched = true)
  window.addEventListener('pointerdown', touch, { once: true, capture: true })
  window.addEventListener('keydown', touch, { once: true, capture: true })

  // The first visit has no build to replace: its worker simply takes control.
  const replacing = navigator.serviceWorker.controller !== null
  let takingUp = false
  let reloading = false
  // A new build also takes over unasked when the last page of the old one closes as this one opens.
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    if (!replacing || reloading || (touched && !takingUp)) return
    reloading = true
    location.reload()
  })
  const takeUp = (worker: ServiceWorker | null | undefined) => {
    if (!worker || touched || takingUp || !replacing) return
    takingUp = true
    worker.postMessage({ type: 'SKIP_WAITING' })
  }

  const register = async () => {
    const registration = await navigator.serviceWorker.register('./sw.js', { scope: './' }).catch(() => null)
    if (!registration) return
    registration.addEventListener('updatefound', () => {
      const worker = registration.installing
      worker?.addEventListener('statechange', () => worker.state === 'installed' && takeUp(worker))
    })
    takeUp(registration.waiting)
    // The registration's view of a worker that was already waiting can lag; an update check settles it.
    await registration.update().catch(() => undefined)
    takeUp(registration.waiting)
  }
  // After the load, so that the first screen does not share the link with the files being cached.
  if (document.readyState === 'complete') void register()
  else window.addEventListener('load', () => void register(), { once: true })
}

/** What the service worker is told once home is drawn: build/laterCache.ts answers it. */
export const CACHE_LATER_MESSAGE = 'CACHE_LATER'

/**
 * Asks the service worker to fetch the screens and the decoder it did not keep at install, so
 * that the whole app opens offline; called at idle once home is drawn.
 */
export function keepAppForOffline(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  void navigator.serviceWorker.ready.then((registration) => registration.active?.postMessage({ type: CACHE_LATER_MESSAGE }))
}
