/** The longest a screen's pictures hold back what waits for them. */
export const PICTURE_WAIT_MS = 300

/**
 * The pictures in the page that are drawn from what the page already holds (inlined ones, or
 * loaded), decoded: a screen's pictures are drawn a frame or more after its text, and a screen
 * counts as drawn only with them. One still on its way over the network is not waited for.
 */
function picturesDecoded(): Promise<unknown> {
  const pictures = Array.from(document.querySelectorAll('img')).filter((img) => typeof img.decode === 'function' && (img.src.startsWith('data:') || img.complete))
  const decoded = Promise.all(pictures.map((img) => img.decode().catch(() => undefined)))
  return Promise.race([decoded, new Promise((resolve) => setTimeout(resolve, PICTURE_WAIT_MS))])
}

/**
 * Once the screen on its way has been drawn, pictures included: what runs here (a call, a fetch of
 * code) does not hold the first paint back, nor share a slow link with what that paint needs.
 */
export function afterFirstPaint(run: () => void): void {
  if (typeof requestAnimationFrame !== 'function') return void setTimeout(run, 0)
  const twoFramesOn = () => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(run, 0)))
  requestAnimationFrame(() => void picturesDecoded().then(twoFramesOn))
}
