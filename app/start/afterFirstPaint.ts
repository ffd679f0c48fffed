/**
 * The pictures in the page, decoded. A screen's pictures are drawn a frame or more after its text,
 * and a screen counts as drawn only with them.
 */
const picturesDecoded = (): Promise<unknown> =>
  Promise.all([...document.images].map((img) => (typeof img.decode === 'function' ? img.decode().catch(() => undefined) : undefined)))

/**
 * Once the screen on its way has been drawn, pictures included: what runs here (a call, a fetch of
 * code) does not hold the first paint back, nor share a slow link with what that paint needs.
 */
export function afterFirstPaint(run: () => void): void {
  if (typeof requestAnimationFrame !== 'function') return void setTimeout(run, 0)
  const twoFramesOn = () => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(run, 0)))
  requestAnimationFrame(() => void picturesDecoded().then(twoFramesOn))
}
